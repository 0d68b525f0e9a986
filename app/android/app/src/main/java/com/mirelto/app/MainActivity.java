package com.mirelto.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The bridge is built inside super.onCreate and takes only the plugins registered by then.
        registerPlugin(SystemUiPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
