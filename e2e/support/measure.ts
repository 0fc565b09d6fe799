import type { Locator } from '@playwright/test';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
}

/** The element's drawn box in CSS pixels of the viewport, transforms included. */
export function rect(locator: Locator): Promise<Rect> {
  return locator.evaluate((element) => {
    const { left, top, right, bottom, width, height } = element.getBoundingClientRect();
    return { left, top, right, bottom, width, height };
  });
}

export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  /** 8-bit, as the colour was written: 0.13 reads back as 33. */
  readonly alpha: number;
}

/** Reads a computed colour, "rgb(…)" or "rgba(…)", with its alpha on the 0 to 255 scale. */
export function rgba(computed: string): Rgba {
  const match = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(computed);
  if (match === null) throw new Error(`not a computed colour: ${computed}`);
  const [, r, g, b, a] = match;
  return {
    r: Number(r),
    g: Number(g),
    b: Number(b),
    alpha: a === undefined ? 255 : Math.round(Number(a) * 255),
  };
}

/** One computed style property of the element, or of one of its pseudo-elements. */
export function style(locator: Locator, property: string, pseudo?: string): Promise<string> {
  return locator.evaluate(
    (element, [name, pseudoElement]) =>
      getComputedStyle(element, pseudoElement ?? null).getPropertyValue(name),
    [property, pseudo] as const,
  );
}
