/*
 * Tells Capacitor which web folder to package into the Android app.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.mirelto.app',
  appName: 'Mirelto',
  webDir: 'dist',
  android: { backgroundColor: '#F6FAFF' },
};

export default config;
