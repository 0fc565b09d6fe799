import type { UrlOpener } from '../screen/state/UrlOpener.ts';

export type WindowLike = Pick<Window, 'open'>;

/**
 * A `UrlOpener` that opens web addresses in a new browsing context, which an installed web app
 * hands to the system's browser. Only http: and https: are offered: other schemes (javascript:,
 * data:, file:) either run in our origin or open nothing useful.
 */
export function createWindowUrlOpener(win: WindowLike = window): UrlOpener {
  return Object.freeze({
    async open(address: string): Promise<void> {
      const url = new URL(address);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        throw new Error(`cannot open an address of scheme ${url.protocol}`);
      }
      // With "noopener" open() returns null whether or not a window opened, so a blocked
      // pop-up cannot be told apart here; the page it opens gets no handle back to ours.
      win.open(url.href, '_blank', 'noopener,noreferrer');
    },
  });
}
