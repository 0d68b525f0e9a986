import { App } from '@capacitor/app';
import { recordCall } from './callLog';
import { isNativePlatform } from './native';

/** Leaves the app. A browser page cannot close itself, so there it is only recorded. */
export async function leaveApp(): Promise<void> {
  recordCall('app', 'exit');
  if (isNativePlatform()) await App.exitApp();
}
