/*
 * Checks that a view relays the owner's values while exposing no writer.
 */
import { LiveValue } from './live-value';

describe('LiveValue view', () => {
  it('follows the owner and offers no way to write', () => {
    const owner = new LiveValue(1);
    const view = owner.view();
    const seen: number[] = [];
    const subscription = view.subscribe((value) => seen.push(value));
    owner.set(2);
    expect(view.value).toBe(2);
    expect(seen).toEqual([1, 2]);
    // The cast passes the compiler, so this tests the runtime object, not just the type.
    for (const writer of ['next', 'set', 'error', 'complete']) {
      expect((view as unknown as Record<string, unknown>)[writer]).toBeUndefined();
    }
    subscription.unsubscribe();
  });
});
