/*
 * Drives the connectivity with bare event targets in place of the window and the document, so each
 * event and each visibility is set by hand. The callbacks leave their mark in a list or a count,
 * which then shows what was reported and that nothing follows an unsubscribe.
 */
import { describe, expect, it } from 'vitest';
import { browserConnectivity } from './browserConnectivity.ts';

function setUp() {
  const win = new EventTarget();
  const doc = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  return { win, doc, connectivity: browserConnectivity({ window: win, document: doc }) };
}

describe(browserConnectivity, () => {
  it('reports coming back online, and becoming visible but not hidden', () => {
    const { win, doc, connectivity } = setUp();
    const seen: string[] = [];
    const offOnline = connectivity.onOnline(() => seen.push('online'));
    const offVisible = connectivity.onVisible(() => seen.push('visible'));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(connectivity.isHidden()).toBe(true);
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('online'));
    offOnline();
    offVisible();
    win.dispatchEvent(new Event('online'));
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['visible', 'online']);
    expect(connectivity.isHidden()).toBe(false);
  });

  it('keeps two subscriptions of the same function apart', () => {
    const { win, connectivity } = setUp();
    let count = 0;
    const cb = () => count++;
    const off = connectivity.onOnline(cb);
    // An event target ignores a second registration of the same listener, so without a wrapper of
    // its own for each call the one `off` would silence both and the count would stay 0.
    connectivity.onOnline(cb);
    off();
    win.dispatchEvent(new Event('online'));
    expect(count).toBe(1);
  });
});
