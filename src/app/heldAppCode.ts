/**
 * The type the built page gives its app module's `<script>`, so that the parser leaves it as
 * text: the first script starts it (see runHeldAppCode.ts).
 */
export const HELD_APP_CODE_TYPE = 'text/x-orvane-app';
