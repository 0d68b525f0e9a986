package com.mirelto.app;

import android.app.Activity;
import android.view.Window;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * System bar modes the Capacitor plugins do not offer: the status bar as the only overlay, with
 * the navigation bar hidden until the user swipes it in.
 */
@CapacitorPlugin(name = "SystemUi")
public class SystemUiPlugin extends Plugin {

    // Touched on the main thread only.
    private boolean statusBarOnly = false;

    @PluginMethod
    public void showStatusBarOnly(PluginCall call) {
        Activity activity = getActivity();
        // Plugin calls arrive on the bridge's own thread; window flags belong to the main thread.
        activity.runOnUiThread(() -> {
            try {
                applyStatusBarOnly(activity.getWindow());
                statusBarOnly = true;
                call.resolve();
            } catch (RuntimeException error) {
                call.reject("Could not hide the navigation bar", error);
            }
        });
    }

    // Some Android versions bring the bars back while the app is in the background.
    @Override
    protected void handleOnResume() {
        if (statusBarOnly) applyStatusBarOnly(getActivity().getWindow());
    }

    private static void applyStatusBarOnly(Window window) {
        WindowInsetsControllerCompat bars = WindowCompat.getInsetsController(window, window.getDecorView());
        bars.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
        bars.show(WindowInsetsCompat.Type.statusBars());
        bars.hide(WindowInsetsCompat.Type.navigationBars());
    }
}
