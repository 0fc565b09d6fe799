import { SIMPLE_UPPER_CASE_RUNS } from './simpleUpperCaseTable.ts';

/**
 * The Unicode simple (one-to-one) upper-case form of one UTF-16 code unit; a unit without one,
 * a surrogate included, comes back unchanged.
 */
export function simpleUpperCaseUnit(codeUnit: number): number {
  // A linear scan of under 200 runs: the screen maps a handful of units per rebuild, which does
  // not pay for an index.
  const runs = SIMPLE_UPPER_CASE_RUNS;
  for (let index = 0; index < runs.length; index += 4) {
    const first = runs[index] as number;
    if (first > codeUnit) break;
    const count = runs[index + 1] as number;
    const stride = runs[index + 2] as number;
    const offset = codeUnit - first;
    if (offset < count * stride && offset % stride === 0) {
      return codeUnit + (runs[index + 3] as number);
    }
  }
  return codeUnit;
}

/**
 * The text with every UTF-16 code unit upper-cased by the simple mapping. Characters outside the
 * BMP stay unchanged: only the fixed French names pass through here.
 */
export function simpleUpperCase(text: string): string {
  let result = '';
  for (let index = 0; index < text.length; index++) {
    result += String.fromCharCode(simpleUpperCaseUnit(text.charCodeAt(index)));
  }
  return result;
}
