/**
 * The type the built page gives its app module's `<script>`, so that the parser leaves it as
 * text: the first script starts it (see runHeldAppCode.ts).
 */
export const HELD_APP_CODE_TYPE = 'text/x-orvane-app';
/**
 * The event the page's one-line script right after the held module sends: the module's text is
 * whole, and the face's bytes still to come need not be waited for.
 */
export const HELD_APP_CODE_COMPLETE = 'orvane-app-code';
/** That script's text, allowed by its hash like every inline script. */
export const HELD_APP_CODE_COMPLETE_SCRIPT = `document.dispatchEvent(new Event("${HELD_APP_CODE_COMPLETE}"))`;
