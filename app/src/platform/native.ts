import { Capacitor } from '@capacitor/core';

/** True inside the Android app; false in a browser, where plugins fall back to web behaviour. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
