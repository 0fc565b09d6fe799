/**
 * The characters of the face the page carries: those the texts of this screen are written in.
 * The app's own texts (ASCII, "é", "è", "à", "û", "°", and the credit line's "©" and "•"), the
 * service's French descriptions and the names of French places: the letters of French with their
 * capitals, "æ" aside (a glyph of its own, 140 B, and in no French place name we know), the
 * no-break space and the typographic apostrophe. The rest of the package's Latin face (other
 * languages' letters, quotes, dashes, signs such as "€" or "½") is a file of its own, asked by a
 * page only when a text holds one of them, as the extended Latin one is.
 */
export const CARRIED_CHARACTERS =
  'U+0020-007E, U+00A0, U+00A9, U+00B0, U+00C0, U+00C2, U+00C7-00CB, U+00CE-00CF, U+00D4, U+00D9, ' +
  'U+00DB-00DC, U+00E0, U+00E2, U+00E7-00EB, U+00EE-00EF, U+00F4, U+00F9, U+00FB-00FC, U+00FF, ' +
  'U+0152-0153, U+2019, U+2022';

/** The code points of a CSS `unicode-range` value (no wildcards), ascending. */
export function codePointsOf(range: string): readonly number[] {
  const points = new Set<number>();
  for (const part of range.split(',')) {
    const match = /^U\+([0-9A-F]+)(?:-([0-9A-F]+))?$/i.exec(part.trim());
    if (match === null) throw new Error(`not a unicode-range part: "${part.trim()}"`);
    const low = Number.parseInt(match[1] ?? '', 16);
    const high = Number.parseInt(match[2] ?? match[1] ?? '', 16);
    for (let point = low; point <= high; point++) points.add(point);
  }
  return [...points].sort((a, b) => a - b);
}

/** Code points as the shortest CSS `unicode-range` value, runs joined. */
export function rangeOf(points: readonly number[]): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b);
  const hex = (point: number) => point.toString(16).toUpperCase().padStart(4, '0');
  const parts: string[] = [];
  for (let index = 0; index < sorted.length; ) {
    const low = sorted[index] ?? 0;
    let high = low;
    while (sorted[index + 1] === high + 1) high = sorted[++index] ?? high;
    index++;
    parts.push(low === high ? `U+${hex(low)}` : `U+${hex(low)}-${hex(high)}`);
  }
  return parts.join(', ');
}
