/** The system's URL opener, as the credit link uses it. */
export interface UrlOpener {
  /** Whether the address can be opened at all. */
  canLaunch(url: URL): Promise<boolean>;
  /** Opens the address in an application outside this one; rejects when it cannot. */
  launch(url: URL): Promise<void>;
}
