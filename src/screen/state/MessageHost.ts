/** Where the screen's transient messages go: the frame's message bar. */
export interface MessageHost {
  /** Puts `message` up as plain text in the standard message bar, with no action. */
  post(message: string): void;
  /** Takes the message on screen away before its time, if one is up. */
  dismiss(): void;
}
