/**
 * The simple (one-to-one) upper-case form of one UTF-16 code unit; a unit without one, a surrogate
 * included, comes back unchanged. It is the engine's upper case wherever that is one unit, so it
 * follows the engine's Unicode version, which French text does not notice.
 */
export function simpleUpperCaseUnit(codeUnit: number): number {
  // The only units whose full upper case is longer but that have a simple one all the same: Greek
  // vowels with ypogegrammeni, whose capital keeps it as prosgegrammeni (ᾳ → ᾼ, where the full
  // mapping gives ΑΙ).
  if (codeUnit >= 0x1f80 && codeUnit <= 0x1fa7 && (codeUnit & 0xf) < 8) return codeUnit + 8;
  if (codeUnit === 0x1fb3 || codeUnit === 0x1fc3 || codeUnit === 0x1ff3) return codeUnit + 9;
  const upper = String.fromCharCode(codeUnit).toUpperCase();
  return upper.length === 1 ? upper.charCodeAt(0) : codeUnit;
}

/**
 * The text with every UTF-16 code unit upper-cased by the simple mapping, so never longer than
 * it was ("straße" stays "STRAßE"). Characters outside the BMP stay unchanged: only the fixed
 * French names pass through here.
 */
export function simpleUpperCase(text: string): string {
  let result = '';
  for (let index = 0; index < text.length; index++) {
    result += String.fromCharCode(simpleUpperCaseUnit(text.charCodeAt(index)));
  }
  return result;
}
