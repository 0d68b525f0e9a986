import { Network, type ConnectionType } from '@capacitor/network';
import { recordCall } from './callLog';

export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

const KIND_OF: Record<ConnectionType, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  unknown: 'other',
  none: 'none',
};

/** The device's current connection kinds; ['none'] when it has no connection at all. */
export async function currentConnectionKinds(): Promise<ConnectionKind[]> {
  const status = await Network.getStatus();
  const kinds: ConnectionKind[] = status.connected ? [KIND_OF[status.connectionType]] : ['none'];
  recordCall('network', 'status', kinds);
  return kinds;
}
