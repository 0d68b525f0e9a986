import { Share } from '@capacitor/share';
import { recordCall } from './callLog';
import { copyText } from './clipboard';

/**
 * Opens the share sheet for a plain text. Where the platform has no share sheet (most desktop
 * browsers, headless ones), the text goes to the clipboard instead.
 */
export async function shareText(text: string): Promise<void> {
  recordCall('share', 'text', text);
  const { value: canShare } = await Share.canShare();
  if (canShare) {
    await Share.share({ text });
    return;
  }
  await copyText(text);
}
