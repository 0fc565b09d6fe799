/** What the screen needs to know to retry at the right moments. */
export interface Connectivity {
  /** Whether the page is hidden now (another tab, the phone's screen off). */
  isHidden(): boolean;
  /** Calls `cb` each time the device regains a network; returns the unsubscribe. */
  onOnline(cb: () => void): () => void;
  /** Calls `cb` each time the page becomes visible again; returns the unsubscribe. */
  onVisible(cb: () => void): () => void;
}
