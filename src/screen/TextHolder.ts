/**
 * The search field's editable text, kept outside the view so that it survives rebuilds. The view
 * writes the user's typing with `setText`; the screen empties it after each search.
 */
export class TextHolder {
  private _text = '';
  private _listeners: Set<() => void> | null = new Set();

  get text(): string {
    return this._text;
  }

  /** Replaces the text and tells the listeners, if it changed. */
  setText(text: string): void {
    const listeners = this._live('setText');
    if (text === this._text) return;
    this._text = text;
    for (const listener of [...listeners]) listener();
  }

  clear(): void {
    this.setText('');
  }

  /** Calls `listener` after each change of the text; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    const listeners = this._live('subscribe');
    // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
    const entry = (): void => listener();
    listeners.add(entry);
    return () => {
      this._listeners?.delete(entry);
    };
  }

  /** Drops every listener; the holder must not be written or subscribed to afterwards. */
  dispose(): void {
    this._listeners = null;
  }

  private _live(operation: string): Set<() => void> {
    if (this._listeners === null) throw new Error(`TextHolder.${operation} after dispose`);
    return this._listeners;
  }
}
