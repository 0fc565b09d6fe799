import { describe, expect, it } from 'vitest';
import { capitalize } from './capitalize.ts';

describe(capitalize, () => {
  it('upper-cases the first code unit by the simple mapping and leaves the rest', () => {
    const cases: [string, string][] = [
      ['', ''],
      ['a', 'A'],
      ['éclaircies', 'Éclaircies'],
      ['Non spécifiée', 'Non spécifiée'],
      ['ciel dégagé', 'Ciel dégagé'],
      ['pluie MODÉRÉE', 'Pluie MODÉRÉE'],
      ['1 nuage', '1 nuage'],
      ['ı', 'I'],
      ['ſ', 'S'],
      ['ǆx', 'Ǆx'], // the upper-case form, not the title-case ǅ
      // The full mapping would lengthen these: the simple one leaves ß and ŉ alone.
      ['ßa', 'ßa'],
      ['ŉa', 'ŉa'],
      ['ᾳa', 'ᾼa'],
      ['𐐨a', '𐐨a'], // two code units: the first is a surrogate
      ['\ud800a', '\ud800a'],
      ['\udc00a', '\udc00a'],
    ];
    expect(cases.map(([text]) => capitalize(text))).toEqual(cases.map(([, result]) => result));
  });
});
