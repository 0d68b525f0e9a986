import { ScreenOrientation } from '@capacitor/screen-orientation';
import { recordCall } from './callLog';

/** Allows portrait-up only. Browsers mostly refuse the lock outside full screen; callers decide. */
export async function lockPortraitUp(): Promise<void> {
  recordCall('orientation', 'lock', 'portrait-primary');
  await ScreenOrientation.lock({ orientation: 'portrait-primary' });
}
