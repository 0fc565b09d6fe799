/*
 * Checks the focus handle without a real field: the tests play the view's part by calling
 * `setHasFocus` and binding a mock blur. They cover notification on change, the two ways `unfocus`
 * drops the focus, and use after dispose.
 */
import { describe, expect, it, vi } from 'vitest';
import { FocusHandle } from './FocusHandle.ts';

describe(FocusHandle, () => {
  it('notifies on gaining and losing the focus, not on repeats', () => {
    const handle = new FocusHandle();
    const seen: boolean[] = [];
    const listener = () => seen.push(handle.hasFocus);
    handle.addListener(listener);
    handle.setHasFocus(true);
    handle.setHasFocus(true);
    handle.setHasFocus(false);
    handle.removeListener(listener);
    handle.setHasFocus(true);
    expect(seen).toEqual([true, false]);
  });

  it('blurs the bound field on unfocus, and drops the focus with no field bound', () => {
    const handle = new FocusHandle();
    // Reports the loss from inside the blur call, so the `setHasFocus(false)` that `unfocus` makes
    // next is a repeat.
    const blur = vi.fn(() => handle.setHasFocus(false));
    const unbind = handle.bind(blur);
    handle.setHasFocus(true);
    handle.unfocus();
    expect([blur.mock.calls.length, handle.hasFocus]).toEqual([1, false]);
    unbind();
    handle.setHasFocus(true);
    handle.unfocus();
    // The count stays at 1 because the unbound blur is not called; `unfocus` records the loss
    // itself.
    expect([blur.mock.calls.length, handle.hasFocus]).toEqual([1, false]);
  });

  it('ignores a late blur after dispose but refuses other use', () => {
    const handle = new FocusHandle();
    const listener = vi.fn();
    handle.addListener(listener);
    handle.setHasFocus(true);
    handle.dispose();
    handle.setHasFocus(false);
    // The single call is from gaining the focus before dispose.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(() => handle.unfocus()).toThrow('FocusHandle.unfocus after dispose');
    expect(() => handle.addListener(listener)).toThrow('FocusHandle.addListener after dispose');
  });
});
