/** What a return to the page sets going. */
export interface ReturnWatcher {
  pageReturned(): void;
}

/**
 * Tells `watcher` each time the page becomes visible again: the user is back in the app, which a
 * phone may have kept in memory, hidden, for hours.
 */
export function watchReturns(doc: Document, watcher: ReturnWatcher): () => void {
  const onChange = (): void => {
    if (doc.visibilityState === 'visible') watcher.pageReturned();
  };
  doc.addEventListener('visibilitychange', onChange);
  return () => doc.removeEventListener('visibilitychange', onChange);
}
