/**
 * What a page leaves in its own history entry when it reloads itself into a newer build: the
 * build it switched to, so that no page of that entry ever switches to it again, and the search
 * whose weather was on screen, for the reloaded page to load instead of the position. The entry's
 * state survives a reload and nothing else: a new start, a new tab, begins afresh.
 */
export interface VersionSwitch {
  readonly switchedTo: string;
  /** The search text the reloaded page starts with; null once taken, or for the position. */
  readonly search: string | null;
}

/** The one key of the history entry's state that the app uses. */
const KEY = 'orvaneVersionSwitch';

/** The switch recorded in a history entry's `state`, if it holds one. */
export function readVersionSwitch(state: unknown): VersionSwitch | null {
  if (typeof state !== 'object' || state === null) return null;
  const record: unknown = (state as Record<string, unknown>)[KEY];
  if (typeof record !== 'object' || record === null) return null;
  const { switchedTo, search } = record as Record<string, unknown>;
  if (typeof switchedTo !== 'string') return null;
  return Object.freeze({ switchedTo, search: typeof search === 'string' ? search : null });
}

/** A history entry's `state` recording `record`, beside whatever else it held. */
export function withVersionSwitch(state: unknown, record: VersionSwitch): Record<string, unknown> {
  const others = typeof state === 'object' && state !== null ? state : {};
  return { ...others, [KEY]: { switchedTo: record.switchedTo, search: record.search } };
}

/**
 * The search a page that switched versions had on screen, for this page's first load; null for
 * the position, or when this page was not reached by a switch. Taken once: the entry keeps the
 * build it switched to, and a later reload of it starts afresh.
 */
export function takeCarriedSearch(history: Pick<History, 'state' | 'replaceState'>): string | null {
  const record = readVersionSwitch(history.state);
  if (record === null || record.search === null) return null;
  history.replaceState(withVersionSwitch(history.state, { ...record, search: null }), '');
  return record.search;
}
