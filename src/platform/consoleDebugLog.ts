import type { DebugLog } from '../weather/DebugLog.ts';

/** The debug log on the browser's console, at its "verbose" level. */
export const consoleDebugLog: DebugLog = Object.freeze({
  debug: (line: string): void => console.debug(line),
});
