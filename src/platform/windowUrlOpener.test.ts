/*
 * Runs one opener over a list of addresses against a fake window that records its `open` calls.
 * Each row pairs an address with the expected error text, or null where opening succeeds.
 */
import { describe, expect, it } from 'vitest';
import { createWindowUrlOpener, type WindowLike } from './windowUrlOpener.ts';

function fakeWindow() {
  const opened: unknown[][] = [];
  const win: WindowLike = {
    open: (...args: unknown[]) => {
      opened.push(args);
      // Null is also what a real `open` gives under "noopener", so the opener has to resolve
      // without a window handle.
      return null;
    },
  };
  return { win, opened };
}

describe(createWindowUrlOpener, () => {
  it('opens web addresses in a new browsing context with no opener, and refuses other schemes', async () => {
    const { win, opened } = fakeWindow();
    const opener = createWindowUrlOpener(win);
    const cases: ReadonlyArray<readonly [string, string | null]> = [
      ['https://example.org/a?b=c', null],
      ['http://example.org', null],
      ['javascript:alert(1)', 'cannot open an address of scheme javascript:'],
      ['data:text/html,hi', 'cannot open an address of scheme data:'],
      ['mailto:a@example.org', 'cannot open an address of scheme mailto:'],
      ['file:///etc/passwd', 'cannot open an address of scheme file:'],
    ];
    for (const [address, error] of cases) {
      const opening = opener.open(address);
      if (error === null) await expect(opening, address).resolves.toBeUndefined();
      else await expect(opening, address).rejects.toThrow(error);
    }
    // Refused addresses leave no entry, so they were stopped before `open`. The second address
    // gains a slash because the parsed `href` is passed on, not the text given.
    expect(opened).toEqual([
      ['https://example.org/a?b=c', '_blank', 'noopener,noreferrer'],
      ['http://example.org/', '_blank', 'noopener,noreferrer'],
    ]);
  });
});
