/** The system's URL opener, as the credit link uses it. */
export interface UrlOpener {
  /**
   * Opens the absolute address in an application outside this one; rejects when it cannot,
   * an address of a scheme it does not offer included.
   */
  open(url: string): Promise<void>;
}
