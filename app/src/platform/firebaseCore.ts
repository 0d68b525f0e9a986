import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { recordCall } from './callLog';

/** Initialises the default Firebase app once; no other Firebase service is used. */
export async function initializeFirebaseCore(options: FirebaseOptions): Promise<void> {
  recordCall('firebase', 'initialize', { projectId: options.projectId });
  initializeApp(options);
}
