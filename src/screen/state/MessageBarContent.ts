import type { MessageHost } from './MessageHost.ts';
import type { Timers } from './Timers.ts';

/** How long a message stays up, as the Material message bar has it. */
export const MESSAGE_DISPLAY_MS = 4_000;
/** How long the bar takes to leave once its time is up. */
export const MESSAGE_EXIT_MS = 250;

/** One message as the bar shows it: on its way in or up, or on its way out. */
export interface MessageShowing {
  readonly message: string;
  readonly leaving: boolean;
  /** Tells a message apart from an identical one shown before it. */
  readonly serial: number;
}

/**
 * What the message bar shows: one message at a time, for 4 s. A new message replaces the
 * one up at once, whatever its stage: nothing waits, so a burst of failed searches never keeps
 * an old text on screen after the fact.
 */
export class MessageBarContent implements MessageHost {
  private current: MessageShowing | null = null;
  private serial = 0;
  private timer: number | null = null;
  private readonly listeners = new Set<(showing: MessageShowing | null) => void>();
  private disposed = false;
  private readonly timers: Timers;

  constructor(timers: Timers) {
    this.timers = timers;
  }

  /** The message on screen now, if any. */
  get showing(): MessageShowing | null {
    return this.current;
  }

  post(message: string): void {
    if (this.disposed) return;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.serial += 1;
    const serial = this.serial;
    this.set(Object.freeze({ message, leaving: false, serial }));
    this.timer = this.timers.setTimeout(() => {
      this.set(Object.freeze({ message, leaving: true, serial }));
      this.timer = this.timers.setTimeout(() => {
        this.timer = null;
        this.set(null);
      }, MESSAGE_EXIT_MS);
    }, MESSAGE_DISPLAY_MS);
  }

  /** Sends the message up on its way out now; it leaves as it would at the end of its time. */
  dismiss(): void {
    const current = this.current;
    if (this.disposed || current === null || current.leaving) return;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.set(Object.freeze({ ...current, leaving: true }));
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.set(null);
    }, MESSAGE_EXIT_MS);
  }

  /** Calls `listener` at each change of what is shown; returns the unsubscription. */
  subscribe(listener: (showing: MessageShowing | null) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.listeners.clear();
    this.current = null;
  }

  private set(showing: MessageShowing | null): void {
    this.current = showing;
    for (const listener of [...this.listeners]) listener(showing);
  }
}
