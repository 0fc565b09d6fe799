import type { CreditSettings } from '../screen/views/CreditSettings.ts';

/** The credit line's settings baked into this build. */
export const creditSettings: CreditSettings = Object.freeze({
  creditAuthor: __ORVANE_SETTINGS__.creditAuthor,
  creditLinkLabel: __ORVANE_SETTINGS__.creditLinkLabel,
  creditLinkUrl: __ORVANE_SETTINGS__.creditLinkUrl,
});
