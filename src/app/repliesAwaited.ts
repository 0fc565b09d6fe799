import { EARLY_START_KEY, type EarlyStart } from './EarlyStart.ts';

/** The theme's typeface, as fonts.css names its faces and tokens.css puts it first. */
export const THEME_TYPEFACE = 'Poppins_regular';

/**
 * Resolves in the one window where work for the weather's first frame costs the weather nothing:
 * once the first script's queries are out (before, the work would hold back the position's
 * answer, and the queries with it), once the theme's typeface is decoded (laid out in the
 * platform's font in its place, the work would be for nothing), and while one of the two replies
 * is still out (the view waits for both; after them the work would only delay the weather).
 * Never resolves when there is no such window: no queries, the weather in already.
 */
export function repliesAwaited(weatherShown: () => boolean): Promise<void> {
  const fonts = document.fonts as FontFaceSet | undefined;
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
  return new Promise((open) => {
    // Without a set of faces to ask, no typeface is known to be in: the window never opens.
    Promise.all([queriesOut, fonts?.load(`16px ${THEME_TYPEFACE}`)]).then(
      ([out, faces = []]) => {
        if (out && faces.length > 0 && repliesIn < 2 && !weatherShown()) open();
      },
      () => undefined,
    );
  });
}
