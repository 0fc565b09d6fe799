// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpReply } from '../weather/HttpClient.ts';
import type { Located } from '../weather/LocationService.ts';
import type { EarlyRound } from '../weather/loadWeather.ts';
import type { SentQueries } from '../weather/sendQueries.ts';
import { settle } from '../weather/testing/settle.ts';
import { EARLY_START_KEY, type EarlyStart } from './EarlyStart.ts';
import { repliesAwaited } from './repliesAwaited.ts';

/**
 * A promise the test fulfils by hand, so the order in which position, font and replies arrive is
 * the order of the `release` calls.
 */
interface Held<T> {
  readonly promise: Promise<T>;
  release(value: T): void;
}

/**
 * `new Promise` runs its executor before it returns, so `release` is already the real resolver
 * when the object below is built; the no-op only gives the variable a value until then. Releasing
 * twice changes nothing, as a promise settles once.
 */
function held<T>(): Held<T> {
  let release: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

const POSITION: Located = { kind: 'position', position: { latitude: 47.47, longitude: -0.55 } };
/**
 * One reply serves both queries: `repliesAwaited` counts arrivals and reads nothing of what
 * arrived.
 */
const REPLY: HttpReply = { status: 200, headers: new Map(), body: new Uint8Array(0) };
/** A page with a first script whose position, replies and font come when the test says. */
function page() {
  const located = held<Located>();
  const replies = [held<HttpReply>(), held<HttpReply>()] as const;
  const font = held<FontFace[]>();
  // As the first script does: the queries leave from the position's answer.
  const sent = located.promise.then((outcome): SentQueries | null =>
    outcome.kind === 'position'
      ? { current: replies[0].promise, forecast: replies[1].promise, firstFailure: () => undefined }
      : null,
  );
  const round: EarlyRound = { located: located.promise, sent, giveUp: () => undefined };
  // Cast because only `round` is filled in, the one field `repliesAwaited` reads.
  const early = { round } as unknown as EarlyStart;
  // Configurable, so that the next case's `page()` can define the key again and `afterEach` can
  // delete it.
  Object.defineProperty(globalThis, EARLY_START_KEY, { value: early, configurable: true });
  Object.defineProperty(document, 'fonts', {
    value: { load: () => font.promise },
    configurable: true,
  });
  return { located, replies, font };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  Reflect.deleteProperty(globalThis, EARLY_START_KEY);
});

describe(repliesAwaited, () => {
  it('opens only between the queries leaving and the second reply', async () => {
    type Step = 'position' | 'font' | 'reply' | 'second reply' | 'refused';
    const cases: ReadonlyArray<readonly [string, readonly Step[], boolean]> = [
      ['queries out, font in, no reply yet', ['position', 'font'], true],
      ['font in first, then the queries', ['font', 'position'], true],
      ['one reply in before the font, the other still out', ['position', 'reply', 'font'], true],
      ['both replies in before the font', ['position', 'reply', 'second reply', 'font'], false],
      ['no queries: the position refused', ['refused', 'font'], false],
    ];
    for (const [what, steps, opens] of cases) {
      // Comes before the call under test, which looks up the first script and the fonts as soon as
      // it is called.
      const { located, replies, font } = page();
      let open = false;
      void repliesAwaited(() => false).then(() => {
        open = true;
      });
      for (const step of steps) {
        if (step === 'position') located.release(POSITION);
        if (step === 'refused') located.release({ kind: 'refused' });
        // One face is enough: only an empty list keeps the window shut.
        if (step === 'font') font.release([{} as FontFace]);
        if (step === 'reply') replies[0].release(REPLY);
        if (step === 'second reply') replies[1].release(REPLY);
        // Lets the reactions to this step run before the next. With both replies released before
        // the font, the count has reached 2 by the time the font is in, and the window stays shut.
        await settle();
        // Never before the queries are out: it would hold back the position's answer.
        if (!steps.slice(0, steps.indexOf(step) + 1).includes('position')) {
          // No case repeats a step, so `indexOf` finds the current one: in 'font', 'position' the
          // first pass sees only 'font' and demands a shut window.
          expect(open, what).toBe(false);
        }
      }
      expect(open, what).toBe(opens);
    }
  });

  it('stays shut when the weather is on its way already', async () => {
    const { located, font } = page();
    let open = false;
    void repliesAwaited(() => true).then(() => {
      open = true;
    });
    // Everything else favours opening, so only the callback's `true` can keep the promise pending.
    located.release(POSITION);
    font.release([{} as FontFace]);
    await settle();
    expect(open).toBe(false);
  });
});
