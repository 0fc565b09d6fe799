import type { Connectivity } from '../screen/state/Connectivity.ts';

/** The parts of the window and the document that connectivity is read from. */
export interface ConnectivitySources {
  readonly window: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  readonly document: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> & {
    readonly visibilityState: DocumentVisibilityState;
  };
}

/**
 * Connectivity from the window's "online" event and the document's visibility. The "online"
 * event only says that a network interface came up, not that the service is reachable; a retry
 * is all it triggers, so a false alarm costs one request.
 */
export function browserConnectivity(
  sources: ConnectivitySources = { window, document },
): Connectivity {
  const listen = (target: ConnectivitySources['window'], type: string, cb: () => void) => {
    target.addEventListener(type, cb);
    return () => target.removeEventListener(type, cb);
  };
  return Object.freeze({
    isHidden: () => sources.document.visibilityState === 'hidden',
    onOnline: (cb: () => void) => listen(sources.window, 'online', () => cb()),
    onVisible: (cb: () => void) =>
      listen(sources.document, 'visibilitychange', () => {
        if (sources.document.visibilityState === 'visible') cb();
      }),
  });
}
