import { repliesAwaited } from './repliesAwaited.ts';

export { THEME_TYPEFACE } from './repliesAwaited.ts';

/**
 * The weather view's text styles (size and weight, in the theme's typeface unless said), as its
 * CSS sets them. A style missing here is merely set up later, at the view's first layout.
 */
export const TEXT_STYLES: readonly string[] = [
  '700 40px',
  '300 48px',
  '400 16px',
  '700 16px',
  '700 10px',
  '400 10px',
  '400 11px',
  '400 13px',
  '600 13px',
  '400 14px',
  '700 15px',
  '700 17px',
];
export const THEME_FAMILY = 'var(--font-family-default)';
export const PLATFORM_STYLE = '400 12px';
export const PLATFORM_FAMILY = 'var(--font-family-platform)';

/**
 * Sets up the browser's text machinery for each of the weather view's styles while the replies
 * are awaited: on a slow phone each pairing of typeface, size and weight costs a few
 * milliseconds at its first layout, tens of them in all, which would otherwise be paid in the
 * frame that first shows the weather. Done in a hidden block laid out once and removed at once,
 * so nothing shows, and only in the window `repliesAwaited` opens.
 */
export function warmTextStyles(weatherShown: () => boolean): void {
  void repliesAwaited(weatherShown).then(() => {
    const block = document.createElement('div');
    block.setAttribute('aria-hidden', 'true');
    const style = block.style;
    style.position = 'absolute';
    style.visibility = 'hidden';
    style.whiteSpace = 'nowrap';
    style.pointerEvents = 'none';
    for (const font of TEXT_STYLES) block.append(sample(`${font} ${THEME_FAMILY}`));
    block.append(sample(`${PLATFORM_STYLE} ${PLATFORM_FAMILY}`));
    document.body.append(block);
    // Reading a size lays the block out now, with the typeface in place.
    void block.offsetWidth;
    block.remove();
  });
}

function sample(font: string): HTMLSpanElement {
  const span = document.createElement('span');
  span.style.font = font;
  span.textContent = 'Aa0°';
  return span;
}
