/*
 * Checks that `loadOnce` shares one load among its callers and forgets a failed one.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('loads on the first call only, and callers before the answer share it', async () => {
    // Makes a new object on each run, so the identity checks below fail if a second load happens.
    const load = vi.fn(async () => ({ port: 1 }));
    const get = loadOnce(load);
    expect(load).not.toHaveBeenCalled();

    const [a, b] = await Promise.all([get(), get()]);
    expect(a).toBe(b);
    expect(await get()).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('gives the failure to the callers of a failed load and loads again on the next call', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue('loaded');
    const get = loadOnce(load);

    await expect(get()).rejects.toThrow('Failed to fetch');
    expect(await get()).toBe('loaded');
    expect(await get()).toBe('loaded');
    // One failed load and one good one; the third `get` reuses the kept answer.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
