/*
 * Checks that stillDrawing turns one animation element into the frozen element expected of it, or
 * into nothing.
 */
import { describe, expect, it } from 'vitest';
import { stillDrawing } from './iconFile.ts';

describe(stillDrawing, () => {
  it.each([
    {
      what: 'a movement rests at its first value',
      animation:
        '<animateTransform attributeName="transform" type="translate" values="0 0;0 20" dur="1s" begin="0.2s" repeatCount="indefinite" calcMode="spline" keySplines=".42 0 1 1"/>',
      still:
        '<animateTransform attributeName="transform" type="translate" values="0 0" dur="0.001s" fill="freeze"/>',
    },
    {
      what: 'a fade rests where the drawing is most opaque',
      animation:
        '<animate attributeName="opacity" values="0;1;1;0" dur="1s" keyTimes="0;0.15;0.85;1" repeatCount="indefinite"/>',
      still: '<animate attributeName="opacity" values="1" dur="0.001s" fill="freeze"/>',
    },
    {
      what: 'an animation without values goes',
      animation: '<animateMotion path="M0 0 L10 10" dur="2s" repeatCount="indefinite"/>',
      still: '',
    },
  ])('$what', ({ animation, still }) => {
    // The animation sits inside a path, so the comparison also shows that the markup around it is
    // left as it was. In the fade case the values 0;1;1;0 rest at their maximum, 1, where the
    // first value would leave the shape invisible.
    expect(stillDrawing(`<svg><path d="M0 0">${animation}</path></svg>`)).toBe(
      `<svg><path d="M0 0">${still}</path></svg>`,
    );
  });
});
