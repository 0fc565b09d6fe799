// Apart from the run itself, so that code outside the bench's own package can name the result
// without Lighthouse installed.

export const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
export type Category = (typeof CATEGORIES)[number];

export interface FailedAudit {
  readonly category: Category;
  readonly id: string;
  readonly title: string;
  readonly score: number;
  readonly displayValue?: string;
  /** The first few things the audit names: addresses, groups or elements, with their cost. */
  readonly items: readonly string[];
}

export interface LighthouseResult {
  readonly version: string;
  /** 0 to 100. */
  readonly scores: Readonly<Record<Category, number | null>>;
  readonly failed: readonly FailedAudit[];
  /** Audits that could not run at all. */
  readonly errors: readonly { readonly id: string; readonly message: string }[];
  readonly metrics: Readonly<Record<string, string>>;
}

/** What `runLighthouse` in lighthouse.ts gives, named without importing Lighthouse. */
export type RunLighthouse = (appUrl: string) => Promise<LighthouseResult>;
