import {
  FakeClock,
  FakeHttp,
  FakeLocation,
  FakeLog,
  testSettings,
} from '../../../weather/testing/loadFakes.ts';
import type { Connectivity } from '../Connectivity.ts';
import type { MessageHost } from '../MessageHost.ts';
import type { Timers } from '../Timers.ts';
import type { UrlOpener } from '../UrlOpener.ts';
import type { ScreenDependencies } from '../WeatherScreenState.ts';

// Every dependency of the screen state as a stand-in the test can drive. Test support only.

// The global timers, which the fake timers of the tests replace; no DOM types here.
declare function setTimeout(cb: () => void, ms: number): unknown;
declare function clearTimeout(handle: unknown): void;

/** The global timers behind numeric ids, so that `vi.useFakeTimers()` drives them. */
export class GlobalTimers implements Timers {
  private readonly handles = new Map<number, unknown>();
  private nextId = 1;

  setTimeout(cb: () => void, ms: number): number {
    const id = this.nextId++;
    this.handles.set(
      id,
      setTimeout(() => {
        this.handles.delete(id);
        cb();
      }, ms),
    );
    return id;
  }

  clearTimeout(id: number): void {
    clearTimeout(this.handles.get(id));
    this.handles.delete(id);
  }

  /** The faked date, which the fake timers move forward with their own time. */
  nowMs(): number {
    return Date.now();
  }

  get pendingCount(): number {
    return this.handles.size;
  }
}

class FakeConnectivity implements Connectivity {
  hidden = false;
  private readonly online = new Set<() => void>();
  private readonly visible = new Set<() => void>();

  isHidden(): boolean {
    return this.hidden;
  }
  onOnline(cb: () => void): () => void {
    return subscribe(this.online, cb);
  }
  onVisible(cb: () => void): () => void {
    return subscribe(this.visible, cb);
  }
  get listenerCount(): number {
    return this.online.size + this.visible.size;
  }
  goOnline(): void {
    for (const cb of [...this.online]) cb();
  }
  becomeVisible(): void {
    this.hidden = false;
    for (const cb of [...this.visible]) cb();
  }
}

function subscribe(set: Set<() => void>, cb: () => void): () => void {
  const entry = (): void => cb();
  set.add(entry);
  return () => set.delete(entry);
}

class RecordingMessages implements MessageHost {
  readonly posted: string[] = [];
  /** How many messages were posted before each dismissal. */
  readonly dismissed: number[] = [];
  post(message: string): void {
    this.posted.push(message);
  }
  dismiss(): void {
    this.dismissed.push(this.posted.length);
  }
}

class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  openError: Error | null = null;

  open(url: string): Promise<void> {
    if (this.openError !== null) return Promise.reject(this.openError);
    this.opened.push(url);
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
    messages: new RecordingMessages(),
    timers: new GlobalTimers(),
    connectivity: new FakeConnectivity(),
  };
  const deps: ScreenDependencies = parts;
  return { ...parts, deps };
}
