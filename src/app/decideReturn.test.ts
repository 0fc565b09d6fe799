/*
 * Runs `decideReturn` on a baseline of facts that lets it switch, with at most one fact changed
 * per case. A case that expects a stay therefore fails only if its own condition stops blocking
 * the switch, since the other facts all favour it.
 */
import { describe, expect, it } from 'vitest';
import { decideReturn, type ReturnDecision, type ReturnFacts } from './decideReturn.ts';

/** A return with everything in favour of a switch. */
const FAVOURABLE: ReturnFacts = {
  leaving: false,
  hidden: false,
  newBuild: 'b2',
  offline: false,
  weatherOnScreen: true,
  due: true,
  progress: 'none',
  fieldInUse: false,
  positionAllowed: null,
};

/**
 * The build must equal the baseline's `newBuild`, which the decision carries through.
 */
const SWITCH: ReturnDecision = { kind: 'switch', build: 'b2' };
const STAY: ReturnDecision = { kind: 'stay' };

describe(decideReturn, () => {
  // A case lists only the facts that differ from the baseline; the first lists none and so tests
  // the baseline itself.
  const cases: readonly (Partial<ReturnFacts> & {
    readonly name: string;
    readonly decision: ReturnDecision;
  })[] = [
    { name: 'switches, carrying the search on screen', decision: SWITCH },
    {
      name: 'switches for the position when no prompt would show',
      positionAllowed: true,
      decision: SWITCH,
    },
    { name: 'stays when no newer build is in', newBuild: null, decision: STAY },
    {
      name: 'stays, to refresh by itself, before the weather is due',
      due: false,
      decision: STAY,
    },
    { name: 'leaves a running load alone', progress: 'loading', decision: STAY },
    { name: 'leaves a scheduled retry alone', progress: 'retryDue', decision: STAY },
    {
      name: 'never under the hands of someone at the field',
      fieldInUse: true,
      decision: STAY,
    },
    { name: 'never where the position would prompt', positionAllowed: false, decision: STAY },
    {
      name: 'never offline, where the reloaded page would have no weather',
      offline: true,
      decision: STAY,
    },
    { name: 'never without weather on screen', weatherOnScreen: false, decision: STAY },
    { name: 'stays while the page is hidden', hidden: true, decision: STAY },
    {
      name: 'stays once the page is on its way to a reload: no second switch',
      leaving: true,
      decision: STAY,
    },
  ];
  // Takes `name` and `decision` out, so that `facts` holds nothing but overrides.
  it.each(cases)('$name', ({ name: _name, decision, ...facts }) => {
    // Spread last, the overrides win: `positionAllowed: true` replaces null and still switches,
    // while false stays.
    expect(decideReturn({ ...FAVOURABLE, ...facts })).toEqual(decision);
  });
});
