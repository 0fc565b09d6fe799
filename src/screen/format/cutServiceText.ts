/** The most UTF-16 code units of a service text (place name, condition) that the screen shows. */
const SERVICE_TEXT_MAX_UNITS = 200;

/**
 * The text cut to its first 200 UTF-16 code units, one fewer when the 200th is the first half of
 * a surrogate pair: a whole character is never split. A hostile or broken reply can send a name
 * of any length (one with a 100,000-mark character cluster froze the page for 17 s while the
 * browser shaped it); no real place or condition comes near 200.
 */
export function cutServiceText(text: string): string {
  if (text.length <= SERVICE_TEXT_MAX_UNITS) return text;
  const splitsPair =
    isHighSurrogate(text.charCodeAt(SERVICE_TEXT_MAX_UNITS - 1)) &&
    isLowSurrogate(text.charCodeAt(SERVICE_TEXT_MAX_UNITS));
  return text.slice(0, splitsPair ? SERVICE_TEXT_MAX_UNITS - 1 : SERVICE_TEXT_MAX_UNITS);
}

const isHighSurrogate = (unit: number): boolean => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number): boolean => unit >= 0xdc00 && unit <= 0xdfff;
