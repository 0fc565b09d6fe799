/**
 * What a page sends its worker to learn which build the worker serves; the worker answers on the
 * message's port with its build id. Both sides are built from this one file.
 */
export const BUILD_QUESTION = 'orvane:which-build';
