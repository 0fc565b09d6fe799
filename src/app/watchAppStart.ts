import { CARRIED_WEATHER_CLASS } from './buildSwitch.ts';

/** The loading view's text when the app's code could not start. */
export const START_FAILED_TEXT = "Impossible de démarrer l'application";

/** What of the page the watch needs, so that a test can pass its own. */
export interface AppStartPage {
  readonly document: Pick<
    Document,
    | 'addEventListener'
    | 'removeEventListener'
    | 'getElementById'
    | 'querySelector'
    | 'visibilityState'
  > & { readonly documentElement: Pick<HTMLElement, 'classList'> };
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /** Starts the page again, as the phone's next opening of the app would. */
  reload(): void;
}

/** The two ends of the watch: when the module is put in the page, and when it has started. */
export interface AppStartWatch {
  readonly watch: () => void;
  readonly started: () => void;
}

/**
 * Watches the app's module from the moment it is put in the page until it says it has started:
 * an error thrown while it is parsed or run, or the page's policy refusing it, would otherwise
 * leave "Chargement..." turning for good. The loading view then says so, without its indicator,
 * and the page starts again at its next return (a page kept in memory sees no start of its own):
 * nothing of the failure is kept, so a fixed build, or a passing fault, is tried again there.
 */
export function watchAppStart(page: AppStartPage): AppStartWatch {
  const { document, window } = page;
  let failed = false;
  const onReturn = () => {
    if (document.visibilityState === 'visible') page.reload();
  };
  const fail = () => {
    stop();
    if (failed) return;
    failed = true;
    // A page reloaded into a newer build hid its loading view for the weather it carried.
    document.documentElement.classList.remove(CARRIED_WEATHER_CLASS);
    document.querySelector('.circular-progress')?.remove();
    const text = document.getElementById('loading-view-text');
    if (text !== null) {
      text.textContent = START_FAILED_TEXT;
      text.className = 'loading-view__text';
      // Said by the indicator while it turned; with it gone, the paragraph says it.
      text.removeAttribute('aria-hidden');
    }
    document.addEventListener('visibilitychange', onReturn);
  };
  const stop = () => {
    window.removeEventListener('error', fail);
    document.removeEventListener('securitypolicyviolation', fail);
  };
  return Object.freeze({
    watch: () => {
      window.addEventListener('error', fail);
      document.addEventListener('securitypolicyviolation', fail);
    },
    started: stop,
  });
}
