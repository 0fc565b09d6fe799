/** Where the screen's transient messages go: the frame's message bar. */
export interface SnackHost {
  /** Shows `message` as plain text in the standard message bar, with no action. */
  show(message: string): void;
}
