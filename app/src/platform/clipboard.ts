/*
 * Copies text through the Capacitor plugin, recording the call before the write.
 */
import { Clipboard } from '@capacitor/clipboard';
import { recordCall } from './callLog';

export async function copyText(text: string): Promise<void> {
  recordCall('clipboard', 'write', text);
  await Clipboard.write({ string: text });
}
