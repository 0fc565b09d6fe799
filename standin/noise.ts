/**
 * A number in [0, 1) fixed by its integer arguments: the same arguments always give the same
 * number, neighbouring ones unrelated numbers. The stand-in's weather is made of these, so a
 * test that knows the place and the clock knows the weather.
 */
export function noise(...keys: readonly number[]): number {
  let h = 0x9e3779b9;
  for (const key of keys) {
    // Split the key so values beyond 32 bits (epoch hours, say) still count in full.
    for (const part of [key % 0x1_0000_0000, Math.floor(key / 0x1_0000_0000)]) {
      h = Math.imul(h ^ (part | 0), 0x85ebca6b);
      h ^= h >>> 13;
      h = Math.imul(h, 0xc2b2ae35);
      h ^= h >>> 16;
    }
  }
  return (h >>> 0) / 0x1_0000_0000;
}
