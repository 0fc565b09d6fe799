/*
 * Checks that a text holder notifies listeners only when its text really changes, and that it
 * throws once disposed.
 */
import { describe, expect, it } from 'vitest';
import { TextHolder } from './TextHolder.ts';

describe(TextHolder, () => {
  it('tells its listeners of each change, and only of changes', () => {
    const holder = new TextHolder();
    const seen: string[] = [];
    const unsubscribe = holder.subscribe(() => seen.push(holder.text));
    holder.setText('49');
    holder.setText('49');
    holder.setText('49000');
    holder.clear();
    holder.clear();
    unsubscribe();
    holder.setText('Angers');
    // The second '49' and the second `clear()` add no entry. 'Angers' is stored but not seen, as
    // it came after the unsubscribe.
    expect(seen).toEqual(['49', '49000', '']);
    expect(holder.text).toBe('Angers');
  });

  it('refuses to be written after dispose', () => {
    const holder = new TextHolder();
    holder.dispose();
    expect(() => holder.setText('x')).toThrow('TextHolder.setText after dispose');
    expect(() => holder.subscribe(() => {})).toThrow('TextHolder.subscribe after dispose');
  });
});
