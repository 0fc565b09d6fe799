import type { Page } from '@playwright/test';

/** A text as drawn: its colour, and the boxes of its lines where they can be seen. */
interface DrawnText {
  /** The class of the element holding the text (its first one), or its tag. */
  readonly name: string;
  readonly color: readonly [number, number, number, number];
  readonly boxes: readonly { x: number; y: number; width: number; height: number }[];
}

/**
 * The contrast of every small text in view (under 24 px, or under 18.66 px when bold: WCAG's
 * "large text" is the rest), placeholders included, by the class of the element that holds it:
 * the lowest ratio between the text's colour laid over what is drawn behind it and that
 * backdrop, over every pixel of its line boxes. The backdrop is read from a screenshot of the
 * page with its texts made transparent, so gradients, frosted panels, cards and their blur are
 * counted as they are painted.
 */
export async function smallTextContrasts(page: Page): Promise<Readonly<Record<string, number>>> {
  const texts = await page.evaluate(drawnSmallTexts);
  // A constructed sheet, which the page's Content-Security-Policy leaves alone.
  const hide = (on: boolean) =>
    page.evaluate((adopt) => {
      const marked = document.adoptedStyleSheets.filter((sheet) => !('orvaneHide' in sheet));
      if (adopt) {
        const sheet = Object.assign(new CSSStyleSheet(), { orvaneHide: true });
        sheet.replaceSync(
          '*, *::placeholder { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; }',
        );
        marked.push(sheet);
      }
      document.adoptedStyleSheets = marked;
    }, on);
  await hide(true);
  const screenshot = await page.screenshot({ scale: 'css', animations: 'disabled' });
  await hide(false);
  // Decoded in a blank page of the same browser: the PNG decoder is the browser's own.
  const decoder = await page.context().newPage();
  try {
    const lowest = await decoder.evaluate(lowestContrasts, {
      png: screenshot.toString('base64'),
      texts,
    });
    return lowest;
  } finally {
    await decoder.close();
  }
}

// Runs in the page: everything it needs is inside it.
function drawnSmallTexts(): DrawnText[] {
  const channels = (css: string): [number, number, number, number] => {
    const match = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(css);
    if (match === null) throw new Error(`not a computed sRGB colour: ${css}`);
    return [Number(match[1]), Number(match[2]), Number(match[3]), Number(match[4] ?? 1)];
  };
  const isSmall = (style: CSSStyleDeclaration) => {
    const size = Number.parseFloat(style.fontSize);
    return !(size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700));
  };
  // What of a box shows: inside the viewport and every clipping ancestor, with the opacity of
  // the ancestors on the way (a text half faded in is not the text as it is read).
  const seen = (element: Element, box: DOMRect) => {
    let { left, top, right, bottom } = box;
    let opacity = 1;
    for (let at: Element | null = element; at !== null; at = at.parentElement) {
      const style = getComputedStyle(at);
      opacity *= Number(style.opacity);
      if (style.overflow !== 'visible') {
        const clip = at.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
    }
    left = Math.max(left, 0);
    top = Math.max(top, 0);
    right = Math.min(right, innerWidth);
    bottom = Math.min(bottom, innerHeight);
    if (right - left < 2 || bottom - top < 2) return { box: undefined, opacity };
    return { box: { x: left, y: top, width: right - left, height: bottom - top }, opacity };
  };
  const texts: DrawnText[] = [];
  const add = (element: Element, color: string, boxes: Iterable<DOMRect>) => {
    const [r, g, b, a] = channels(color);
    const shown = [...boxes].map((box) => seen(element, box));
    const visible = shown.flatMap(({ box }) => (box === undefined ? [] : [box]));
    if (visible.length === 0) return;
    const opacity = shown[0]?.opacity ?? 1;
    const named = element.closest('[class]:not([class^="scale-down"])');
    const name = named?.classList[0] ?? element.tagName.toLowerCase();
    texts.push({ name, color: [r, g, b, a * opacity], boxes: visible });
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const element = node.parentElement;
    if (element === null || node.textContent?.trim() === '') continue;
    if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    const style = getComputedStyle(element);
    if (!isSmall(style)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    add(element, style.color, range.getClientRects());
  }
  for (const input of document.querySelectorAll('input')) {
    const drawn = input.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    if (input.value !== '' || input.placeholder === '' || !drawn) continue;
    if (!isSmall(getComputedStyle(input))) continue;
    const box = input.getBoundingClientRect();
    const style = getComputedStyle(input);
    const inset = (side: string) =>
      Number.parseFloat(style.getPropertyValue(`padding-${side}`)) +
      Number.parseFloat(style.getPropertyValue(`border-${side}-width`));
    const content = new DOMRect(
      box.left + inset('left'),
      box.top + inset('top'),
      box.width - inset('left') - inset('right'),
      box.height - inset('top') - inset('bottom'),
    );
    add(input, getComputedStyle(input, '::placeholder').color, [content]);
  }
  return texts;
}

// Runs in a blank page.
async function lowestContrasts({
  png,
  texts,
}: {
  readonly png: string;
  readonly texts: readonly DrawnText[];
}): Promise<Record<string, number>> {
  const bytes = Uint8Array.from(atob(png), (char) => char.charCodeAt(0));
  const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2D canvas to read the screenshot with');
  context.drawImage(image, 0, 0);
  const pixels = context.getImageData(0, 0, image.width, image.height).data;
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (r: number, g: number, b: number) =>
    0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  const lowest: Record<string, number> = {};
  for (const { name, color, boxes } of texts) {
    const [r, g, b, a] = color;
    for (const box of boxes) {
      for (let y = Math.ceil(box.y); y < Math.floor(box.y + box.height); y++) {
        for (let x = Math.ceil(box.x); x < Math.floor(box.x + box.width); x++) {
          const at = (y * image.width + x) * 4;
          const back = [pixels[at] ?? 0, pixels[at + 1] ?? 0, pixels[at + 2] ?? 0] as const;
          // The text's colour laid over the backdrop, as the browser blends it (in sRGB).
          const front = luminance(
            a * r + (1 - a) * back[0],
            a * g + (1 - a) * back[1],
            a * b + (1 - a) * back[2],
          );
          const behind = luminance(...back);
          const ratio = (Math.max(front, behind) + 0.05) / (Math.min(front, behind) + 0.05);
          lowest[name] = Math.min(lowest[name] ?? Number.POSITIVE_INFINITY, ratio);
        }
      }
    }
  }
  return lowest;
}
