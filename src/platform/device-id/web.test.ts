/*
 * Checks that the browser's id is made once and then reused, from local storage or, when storing
 * fails, from the instance.
 */
import { BrowserDeviceId, DEVICE_ID_KEY } from './web';

/**
 * The third group opens with the version, 4, and the fourth with the variant, one of 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('BrowserDeviceId', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.removeItem(DEVICE_ID_KEY);
  });

  it('makes an id the first time and keeps it for the next runs', async () => {
    const id = await new BrowserDeviceId().getId();
    expect(id).toMatch(UUID);
    // A new instance shares only the storage with the first.
    expect(await new BrowserDeviceId().getId()).toBe(id);
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(id);
  });

  it('answers the id the browser already holds', async () => {
    localStorage.setItem(DEVICE_ID_KEY, 'kept-id');
    expect(await new BrowserDeviceId().getId()).toBe('kept-id');
  });

  it('keeps one id for the run where the browser refuses to store it', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('refused', 'QuotaExceededError');
    });
    // Both calls go to one instance, since the id lives only in its memory here.
    const device = new BrowserDeviceId();
    const id = await device.getId();
    expect(id).toMatch(UUID);
    expect(await device.getId()).toBe(id);
  });
});
