import { HELD_APP_CODE_TYPE } from './heldAppCode.ts';

/** What of the document the start needs, so that a test can pass its own. */
export type HeldAppCodePage = Pick<
  Document,
  'readyState' | 'addEventListener' | 'querySelector' | 'createElement'
>;

/**
 * Starts the app's module, which the built page holds as inert text, once the page is parsed
 * and the first queries are out (or no position will send them), or once the page has loaded
 * when the position is slower than the page; `starting` is told just before. Met by the parser, the module's parse and eager
 * compile (28–38 ms at 4× CPU) ran in the parser's task, and a reopened app's position answer,
 * the queries with it, waited behind them; started here the compile follows the queries. A cold
 * start loses nothing: its queries leave long before the page's last bytes arrive.
 */
export function runHeldAppCode(
  queriesOut: Promise<unknown> | undefined,
  page: HeldAppCodePage = document,
  starting: () => void = () => undefined,
): void {
  let out = queriesOut === undefined;
  const startWhenDue = () => {
    const state = page.readyState;
    if (state === 'loading' || !(out || state === 'complete')) return;
    // Gone once started: the module starts once.
    const held = page.querySelector(`script[type="${HELD_APP_CODE_TYPE}"]`);
    if (held === null) return;
    const script = page.createElement('script');
    script.type = 'module';
    // The same text, so the page's policy allows it by the same hash.
    script.text = held.textContent;
    // Told first: from here a fault of the module is a start that failed.
    starting();
    held.replaceWith(script);
  };
  const sent = () => {
    out = true;
    startWhenDue();
  };
  queriesOut?.then(sent, sent);
  page.addEventListener('readystatechange', startWhenDue);
  startWhenDue();
}
