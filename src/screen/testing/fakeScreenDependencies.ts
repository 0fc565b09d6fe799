/*
 * Lets a test drive the screen state by hand: it sets answers and errors on the fakes, fires
 * connectivity events, then reads back what was launched, shown or left pending. The factory
 * returns the same instances twice, once under their concrete types and once as `deps` under the
 * interface, so a change to a part is seen at once by code holding `deps`.
 */
import {
  FakeClock,
  FakeHttp,
  FakeLocation,
  FakeLog,
  testSettings,
} from '../../weather/testing/loadFakes.ts';
import type { Connectivity } from '../Connectivity.ts';
import type { SnackHost } from '../SnackHost.ts';
import type { Timers } from '../Timers.ts';
import type { UrlOpener } from '../UrlOpener.ts';
import type { ScreenDependencies } from '../WeatherScreenState.ts';
import { FakeFrameClock } from './FakeFrameClock.ts';

// Every dependency of the screen state as a stand-in the test can drive. Test support only.

/** The global timers behind numeric ids, so that `vi.useFakeTimers()` drives them. */
export class GlobalTimers implements Timers {
  /**
   * An id stays here only while its timer is pending, since firing and clearing both remove it;
   * the map's size is therefore the pending count.
   */
  private readonly _handles = new Map<number, ReturnType<typeof setTimeout>>();
  private _nextId = 1;

  setTimeout(cb: () => void, ms: number): number {
    const id = this._nextId++;
    this._handles.set(
      id,
      setTimeout(() => {
        // Removed before the callback runs, so a count read inside it no longer includes this
        // timer.
        this._handles.delete(id);
        cb();
      }, ms),
    );
    return id;
  }

  clearTimeout(id: number): void {
    // An id that has fired or was never issued yields undefined, which the global function
    // ignores.
    clearTimeout(this._handles.get(id));
    this._handles.delete(id);
  }

  get pendingCount(): number {
    return this._handles.size;
  }
}

export class FakeConnectivity implements Connectivity {
  hidden = false;
  private readonly _online = new Set<() => void>();
  private readonly _visible = new Set<() => void>();

  isHidden(): boolean {
    return this.hidden;
  }
  onOnline(cb: () => void): () => void {
    return subscribe(this._online, cb);
  }
  onVisible(cb: () => void): () => void {
    return subscribe(this._visible, cb);
  }
  get listenerCount(): number {
    return this._online.size + this._visible.size;
  }
  goOnline(): void {
    // Runs over a copy: a Set would also visit callbacks added during the loop.
    for (const cb of [...this._online]) cb();
  }
  becomeVisible(): void {
    // Set before the callbacks run, so one that asks `isHidden()` gets false.
    this.hidden = false;
    for (const cb of [...this._visible]) cb();
  }
}

function subscribe(set: Set<() => void>, cb: () => void): () => void {
  // A wrapper per subscription keeps the same callback, subscribed twice, as two entries, each
  // removed only by its own function.
  const entry = (): void => cb();
  set.add(entry);
  return () => set.delete(entry);
}

export class RecordingSnackHost implements SnackHost {
  readonly messages: string[] = [];
  show(message: string): void {
    this.messages.push(message);
  }
}

export class FakeUrlOpener implements UrlOpener {
  readonly launched: string[] = [];
  canLaunchAnswer: boolean | Error = true;
  launchError: Error | null = null;

  canLaunch(): Promise<boolean> {
    const answer = this.canLaunchAnswer;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
  launch(url: URL): Promise<void> {
    // A refused launch rejects without being recorded in `launched`.
    if (this.launchError !== null) return Promise.reject(this.launchError);
    this.launched.push(url.href);
    return Promise.resolve();
  }
}

/** Fresh stand-ins for every dependency, with the parts at hand. */
export function fakeScreenDependencies() {
  const parts = {
    http: new FakeHttp(),
    location: new FakeLocation(),
    clock: new FakeClock(),
    log: new FakeLog(),
    settings: testSettings,
    urlOpener: new FakeUrlOpener(),
    creditLinkUrl: 'https://example.org/orvane',
    snackHost: new RecordingSnackHost(),
    frameClock: new FakeFrameClock(),
    timers: new GlobalTimers(),
    connectivity: new FakeConnectivity(),
  };
  const deps: ScreenDependencies = parts;
  return { ...parts, deps };
}
