import { describe, expect, it } from 'vitest';
import { createWindowUrlOpener, type WindowLike } from './windowUrlOpener.ts';

function fakeWindow() {
  const opened: unknown[][] = [];
  const win: WindowLike = {
    open: (...args: unknown[]) => {
      opened.push(args);
      return null;
    },
  };
  return { win, opened };
}

describe(createWindowUrlOpener, () => {
  it('offers web addresses only', async () => {
    const opener = createWindowUrlOpener(fakeWindow().win);
    const cases: ReadonlyArray<readonly [string, boolean]> = [
      ['https://example.org/a?b=c', true],
      ['http://example.org', true],
      ['javascript:alert(1)', false],
      ['data:text/html,hi', false],
      ['mailto:a@example.org', false],
      ['file:///etc/passwd', false],
    ];
    for (const [address, expected] of cases) {
      expect([address, await opener.canLaunch(address)]).toEqual([address, expected]);
    }
  });

  it('opens a new browsing context with no opener and no referrer, and refuses other schemes', async () => {
    const { win, opened } = fakeWindow();
    const opener = createWindowUrlOpener(win);
    await opener.launch('https://example.org/auteur');
    await expect(opener.launch('javascript:alert(1)')).rejects.toThrow(
      'cannot open an address of scheme javascript:',
    );
    expect(opened).toEqual([['https://example.org/auteur', '_blank', 'noopener,noreferrer']]);
  });
});
