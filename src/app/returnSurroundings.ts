import type { ReturnSurroundings } from './switchAtReturn.ts';

/** The search field and the position's permission, as a return to the page finds them. */
export function returnSurroundings(doc: Document, nav: Navigator): ReturnSurroundings {
  return Object.freeze({
    fieldInUse: () => {
      const field = doc.querySelector<HTMLInputElement>('form[role="search"] input');
      return field !== null && (field.value !== '' || doc.activeElement === field);
    },
    // Granted is the one state that asks nothing; without the Permissions API nobody can tell.
    positionAllowed: async () => {
      try {
        return (await nav.permissions.query({ name: 'geolocation' })).state === 'granted';
      } catch {
        return false;
      }
    },
    isHidden: () => doc.visibilityState === 'hidden',
    isOffline: () => !nav.onLine,
  });
}
