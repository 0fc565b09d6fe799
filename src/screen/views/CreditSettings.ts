/** The build-time settings of the credit line at the foot of the weather view. */
export interface CreditSettings {
  /** Shown after the year. */
  readonly creditAuthor: string;
  /** The link's text. */
  readonly creditLinkLabel: string;
  /** An absolute web address, opened in the system's browser. */
  readonly creditLinkUrl: string;
}

/** The credit line's settings baked into this build. */
export const creditSettings: CreditSettings = Object.freeze({
  creditAuthor: __ORVANE_SETTINGS__.creditAuthor,
  creditLinkLabel: __ORVANE_SETTINGS__.creditLinkLabel,
  creditLinkUrl: __ORVANE_SETTINGS__.creditLinkUrl,
});
