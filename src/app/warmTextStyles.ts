import { EARLY_START_KEY, type EarlyStart } from './EarlyStart.ts';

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
/** The theme's typeface, as fonts.css names its faces and tokens.css puts it first. */
export const THEME_TYPEFACE = 'Poppins_regular';
export const THEME_FAMILY = 'var(--font-family-default)';
export const PLATFORM_STYLE = '400 12px';
export const PLATFORM_FAMILY = 'var(--font-family-platform)';

/**
 * Sets up the browser's text machinery for each of the weather view's styles while the replies
 * are awaited: on a slow phone each pairing of typeface, size and weight costs a few
 * milliseconds at its first layout, tens of them in all, which would otherwise be paid in the
 * frame that first shows the weather. Done in a hidden block laid out once and removed at once,
 * so nothing shows, and only in the one window where it costs the weather nothing: once the
 * first queries are out (before, it would hold back the position's answer, and the queries with
 * it), once the theme's typeface is decoded (with the platform's font in its place the work would
 * be for nothing), and while one of the two replies is still out (the view waits for both; after
 * them it would only delay the weather).
 */
export function warmTextStyles(weatherShown: () => boolean): void {
  const fonts = document.fonts as FontFaceSet | undefined;
  if (fonts === undefined) return;
  const early = (globalThis as { readonly [EARLY_START_KEY]?: EarlyStart })[EARLY_START_KEY];
  let repliesIn = 0;
  const settled = () => {
    repliesIn++;
  };
  // Without a first script (the dev server) there is no window to wait for; a first script
  // that asked nothing leaves none.
  const round = early?.round;
  const queriesOut =
    early === undefined
      ? Promise.resolve(true)
      : round === undefined
        ? Promise.resolve(false)
        : round.sent.then(
            (sent) => {
              if (sent === null) return false;
              sent.current.then(settled, settled);
              sent.forecast.then(settled, settled);
              return true;
            },
            () => false,
          );
  Promise.all([queriesOut, fonts.load(`16px ${THEME_TYPEFACE}`)]).then(
    ([out, faces]) => {
      if (!out || faces.length === 0 || repliesIn === 2 || weatherShown()) return;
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
    },
    () => undefined,
  );
}

function sample(font: string): HTMLSpanElement {
  const span = document.createElement('span');
  span.style.font = font;
  span.textContent = 'Aa0°';
  return span;
}
