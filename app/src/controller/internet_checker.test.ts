/*
 * Checks the online test from the network plugin's status upwards: only the plugin is replaced, so
 * the mapping to connection kinds and `isInternetAvailable` both run for real on each reported
 * status.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const status = vi.fn();
// Vitest hoists this call above the constant; the arrow reads `status` only when a query runs,
// after it has been set.
vi.mock('@capacitor/network', () => ({ Network: { getStatus: () => status() } }));

const { isInternetAvailable } = await import('./internet_checker');
const { currentConnectionKinds } = await import('../platform/network');

describe('isInternetAvailable', () => {
  // A block body: a function returned from beforeEach would run as its teardown.
  beforeEach(() => {
    status.mockReset();
  });

  it.each([
    [{ connected: true, connectionType: 'wifi' }, ['wifi'], true],
    [{ connected: true, connectionType: 'cellular' }, ['mobile'], true],
    [{ connected: true, connectionType: 'unknown' }, ['other'], true],
    [{ connected: false, connectionType: 'none' }, ['none'], false],
    // Some browsers report a kind while offline: the connected flag wins.
    [{ connected: false, connectionType: 'wifi' }, ['none'], false],
  ])('%o gives %o', async (reported, kinds, available) => {
    // A lasting answer rather than a one-time one, because the two expectations below each query
    // the status.
    status.mockResolvedValue(reported);
    expect(await currentConnectionKinds()).toEqual(kinds);
    expect(await isInternetAvailable()).toBe(available);
  });

  it('passes a failing query on to the caller', async () => {
    status.mockRejectedValue(new Error('no service'));
    await expect(isInternetAvailable()).rejects.toThrow('no service');
  });
});
