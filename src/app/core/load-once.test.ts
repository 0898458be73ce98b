/*
 * Checks that successful loads are shared and failed ones forgotten.
 */
import { loadOnce } from './load-once';

describe('a load run once', () => {
  it('loads on the first call only and hands the same result to every call', async () => {
    const load = vi.fn(async () => ({ loaded: true }));
    const once = loadOnce(load);
    // The second call comes while the first load is still pending, so both must share the promise
    // itself; caching only a finished result would load twice.
    const [first, second] = await Promise.all([once(), once()]);
    expect(await once()).toBe(first);
    expect(second).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue('loaded');
    const once = loadOnce(load);
    await expect(once()).rejects.toThrow('chunk failed');
    expect(await once()).toBe('loaded');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
