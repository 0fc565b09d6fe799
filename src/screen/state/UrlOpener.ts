/** The system's URL opener, as the credit link uses it. */
export interface UrlOpener {
  /** Whether the absolute address can be opened at all. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the absolute address in an application outside this one; rejects when it cannot. */
  launch(url: string): Promise<void>;
}
