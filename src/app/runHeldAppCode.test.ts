/*
 * Drives `runHeldAppCode` through a hand-made document whose stage, queries and held script move
 * one step at a time. A start leaves two entries in `started`: one from the `starting` callback,
 * then the script put in the holder's place. The table plays its steps in order, notes after which
 * one the list first grew, and compares that with the step expected to start the module.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../weather/testing/settle.ts';
import { HELD_APP_CODE_TYPE } from './heldAppCode.ts';
import { type HeldAppCodePage, runHeldAppCode } from './runHeldAppCode.ts';

type Step = 'interactive' | 'complete' | 'out' | 'failed';

/** A page whose stage and first queries move when the test says; it counts the module's starts. */
function page(withRound = true) {
  let state: DocumentReadyState = 'loading';
  let changed = () => undefined as unknown;
  let release: (sent: boolean) => void = () => undefined;
  const queriesOut = new Promise<null>((resolve, reject) => {
    // A rejection stands for a position that sends no query; it must release the module just as a
    // fulfilment does.
    release = (sent) => (sent ? resolve(null) : reject(new Error('no position')));
  });
  const started: { type: string; text: string }[] = [];
  let held = true;
  const holder = {
    textContent: 'main()',
    replaceWith: (script: { type: string; text: string }) => {
      // From here `querySelector` finds nothing, as in a page whose holder was replaced; a later
      // event therefore cannot start the module again.
      held = false;
      started.push(script);
    },
  };
  const fake = {
    get readyState() {
      return state;
    },
    addEventListener: (type: string, listener: () => unknown) => {
      if (type === 'readystatechange') changed = listener;
    },
    querySelector: (selector: string) =>
      held && selector === `script[type="${HELD_APP_CODE_TYPE}"]` ? holder : null,
    createElement: () => ({ type: '', text: '' }),
  } as unknown as HeldAppCodePage;
  // Records whether the holder is still in place: 'true' proves the callback ran before the
  // replacement, 'false' would mean after it.
  runHeldAppCode(withRound ? queriesOut : undefined, fake, () =>
    started.push({ type: 'watched', text: String(held) }),
  );
  return {
    step: async (step: Step) => {
      if (step === 'out' || step === 'failed') release(step === 'out');
      else {
        // Set before the listener runs, because the listener reads `readyState` itself.
        state = step;
        changed();
      }
      await settle();
    },
    started,
  };
}

describe(runHeldAppCode, () => {
  it('starts the module once the page is parsed and the queries are out, or it has loaded', async () => {
    // The last column is the step that starts the module. With 'interactive', 'complete', 'out',
    // the first finds the queries still waiting, the second starts it regardless, and the third
    // finds no holder left.
    const cases: ReadonlyArray<readonly [string, readonly Step[], Step | 'never']> = [
      ['queries out before the parse ends', ['out', 'interactive'], 'interactive'],
      ['parsed first: waits for the queries', ['interactive', 'out'], 'out'],
      ['a position slower than the page', ['interactive', 'complete', 'out'], 'complete'],
      ['no query to wait for: a refused position', ['interactive', 'failed'], 'failed'],
      ['never before the parse ends', ['out'], 'never'],
    ];
    for (const [what, steps, startsAt] of cases) {
      const { step, started } = page();
      let startedAt: Step | 'never' = 'never';
      for (const next of steps) {
        await step(next);
        if (started.length > 0 && startedAt === 'never') startedAt = next;
      }
      expect(startedAt, what).toBe(startsAt);
      expect(started, what).toEqual(
        // Watched from just before it goes into the page.
        startsAt === 'never'
          ? []
          : [
              { type: 'watched', text: 'true' },
              { type: 'module', text: 'main()' },
            ],
      );
    }
  });

  it('starts at the parse when the first script sent nothing, and only once', async () => {
    const { step, started } = page(false);
    await step('interactive');
    await step('complete');
    // Without queries to await, 'interactive' is enough; 'complete' calls the listener again. The
    // filter leaves out the callback's own entry.
    expect(started.filter((script) => script.type === 'module')).toHaveLength(1);
  });
});
