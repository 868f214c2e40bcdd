/*
 * Checks getDeviceId against a mocked device module, then the real browser module against the
 * in-memory store. A blank id becomes a rejection instead of a value. In the browser the id is
 * made on the first request and kept in the store for later ones.
 */
import { platformMock } from '@/jest/platformMocks';

import { getDeviceId } from '../deviceId';

const device = platformMock('device');
const store = platformMock('keyValueStore');

describe('getDeviceId', () => {
  it("is the platform's install id", async () => {
    device.installId.mockResolvedValueOnce('a1b2c3d4e5f60718');
    await expect(getDeviceId()).resolves.toBe('a1b2c3d4e5f60718');
  });

  it.each(['', '   '])('fails rather than name no device (%j)', async (id) => {
    device.installId.mockResolvedValueOnce(id);
    await expect(getDeviceId()).rejects.toThrow('This device has no identifier');
  });
});

describe('the browser install id', () => {
  // The browser twin itself, on the in-memory key-value store.
  const web = jest.requireActual<typeof import('@/platform/device.web')>('@/platform/device.web');

  it('is made once, kept in the key-value store, and the same for callers that ask at once', async () => {
    // Both calls start before either has stored anything, so they must share one creation;
    // otherwise a second write could replace an id already handed out.
    const [first, second] = await Promise.all([web.installId(), web.installId()]);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).toBe(first);
    expect(store.setItem).toHaveBeenCalledTimes(1);
    expect(store.keyValueContents.get('installId')).toBe(first);
    await expect(web.installId()).resolves.toBe(first);
    expect(store.setItem).toHaveBeenCalledTimes(1);
  });

  it('keeps an id stored earlier, and differs between browsers', async () => {
    store.keyValueContents.set('installId', 'kept-from-last-week');
    await expect(web.installId()).resolves.toBe('kept-from-last-week');
    // Emptying the store plays the part of another browser, which has to make an id of its own.
    store.keyValueContents.clear();
    const other = await web.installId();
    expect(other).not.toBe('kept-from-last-week');
    expect(web.isPhysicalDevice()).toBe(false);
  });
});
