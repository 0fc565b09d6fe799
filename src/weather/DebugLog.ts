/** Where the app's one diagnostic line goes. */
export interface DebugLog {
  debug(line: string): void;
}
