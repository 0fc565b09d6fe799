/**
 * The one key the stand-in accepts unless told another: a demo value, not a key of the real
 * service, so a demo build that ships it gives nobody access to anything.
 */
export const DEMO_APP_ID = 'de0de0de0de0de0de0de0de0de0de0de';
