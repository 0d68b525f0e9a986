import { currentConnectionKinds } from '../platform/network';

/**
 * Whether the device has a network connection at all; no server is contacted. A failing
 * connectivity query rejects, and each caller decides what that means.
 */
export async function isInternetAvailable(): Promise<boolean> {
  const kinds = await currentConnectionKinds();
  return !kinds.includes('none');
}
