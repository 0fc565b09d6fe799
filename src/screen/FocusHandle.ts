/**
 * The search field's focus, kept outside the view. The view reports the field's focus and blur
 * events with `setHasFocus` and binds the field's blur so that the screen can drop the focus.
 */
export class FocusHandle {
  private _hasFocus = false;
  private _blur: (() => void) | null = null;
  private _listeners: (() => void)[] | null = [];

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /** Records the field's focus and notifies the listeners, if it changed. */
  setHasFocus(hasFocus: boolean): void {
    // Ignored once disposed rather than refused: removing a focused field from the page can fire
    // its blur event after the screen has let go of the handle.
    const listeners = this._listeners;
    if (listeners === null || hasFocus === this._hasFocus) return;
    this._hasFocus = hasFocus;
    for (const listener of [...listeners]) listener();
  }

  /**
   * Asks the bound field to give up the focus. The field's blur event normally reports the loss;
   * it is recorded here as well, for a field that had no focus to blur or no field bound at all.
   */
  unfocus(): void {
    this._live('unfocus');
    this._blur?.();
    this.setHasFocus(false);
  }

  /** Binds the function that blurs the field; returns the unbind. */
  bind(blur: () => void): () => void {
    this._live('bind');
    this._blur = blur;
    return () => {
      if (this._blur === blur) this._blur = null;
    };
  }

  addListener(listener: () => void): void {
    this._live('addListener').push(listener);
  }

  /** Removes one registration of `listener`; a listener never added is ignored. */
  removeListener(listener: () => void): void {
    const listeners = this._live('removeListener');
    const index = listeners.indexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  }

  /** Drops the listeners and the binding; the handle must not be used afterwards. */
  dispose(): void {
    this._listeners = null;
    this._blur = null;
  }

  private _live(operation: string): (() => void)[] {
    if (this._listeners === null) throw new Error(`FocusHandle.${operation} after dispose`);
    return this._listeners;
  }
}
