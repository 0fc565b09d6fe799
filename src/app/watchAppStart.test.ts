// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CARRIED_WEATHER_CLASS } from './buildSwitch.ts';
import { START_FAILED_TEXT, watchAppStart } from './watchAppStart.ts';

/** The page's loading view as the markup has it, watched; counts the page's new starts. */
function watchedPage() {
  const progress = document.createElement('div');
  progress.className = 'circular-progress';
  progress.setAttribute('role', 'progressbar');
  const text = document.createElement('p');
  text.id = 'loading-view-text';
  text.className = 'loading-view__text loading-view__text--busy';
  text.setAttribute('aria-hidden', 'true');
  text.textContent = 'Chargement...';
  // Replaces the previous test's elements, so the id stays unique in the shared document.
  document.body.replaceChildren(progress, text);
  // Set beforehand so that its removal after a failed start can be observed.
  document.documentElement.className = CARRIED_WEATHER_CLASS;
  const reloads: string[] = [];
  const start = watchAppStart({ document, window, reload: () => reloads.push('reload') });
  const fault = () => window.dispatchEvent(new ErrorEvent('error', { message: 'broken build' }));
  // Read afresh at each call; `getAttribute` gives null once `aria-hidden` is gone, which is how
  // the failure text becomes available to screen readers.
  const shown = () => [text.textContent, text.className, text.getAttribute('aria-hidden')];
  return { start, fault, shown, reloads };
}

const setVisibility = (state: DocumentVisibilityState) => {
  // An own property hides the document's built-in getter, and being configurable it can be defined
  // again at the next call. It precedes the event so that listeners read the new state.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
};

describe(watchAppStart, () => {
  it('says a failed start in the loading view and starts the page again at its next return', () => {
    const { start, fault, shown, reloads } = watchedPage();
    // Not watched yet: the module is not in the page.
    fault();
    expect(shown()).toEqual([
      'Chargement...',
      'loading-view__text loading-view__text--busy',
      'true',
    ]);
    // The same fault is sent before and after this call, so the change in the view can only come
    // from watching.
    start.watch();
    fault();
    expect(shown()).toEqual([START_FAILED_TEXT, 'loading-view__text', null]);
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    expect(document.documentElement.className).toBe('');
    // Leaving the page fires the same event as returning to it, and must not reload.
    setVisibility('hidden');
    expect(reloads).toEqual([]);
    setVisibility('visible');
    expect(reloads).toEqual(['reload']);
  });

  it('leaves a started app alone, whatever fails in it later', () => {
    const { start, fault, reloads } = watchedPage();
    start.watch();
    // After this, neither a script error, a policy violation nor a return to the page may touch
    // the view or reload.
    start.started();
    fault();
    document.dispatchEvent(new Event('securitypolicyviolation'));
    setVisibility('visible');
    expect(document.getElementById('loading-view-text')?.textContent).toBe('Chargement...');
    expect(reloads).toEqual([]);
  });
});
