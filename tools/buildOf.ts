/** The build a page names in its `<meta>`, or "none". */
export const buildOf = (html: string): string =>
  /<meta name="orvane-build" content="([^"]+)">/.exec(html)?.[1] ?? 'none';
