/**
 * Draws Orvane's own icon, a sun partly behind a cloud, and writes the favicon and the PNGs that
 * the manifest and iOS ask for. The PNGs are committed: run this only when the drawing changes,
 * with `npx tsx scripts/makeAppIcons.ts` (it renders with the Chromium the browser tests use).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../tools/chromiumPath.ts';

/** How the artwork sits on its tile. */
export interface IconShape {
  /** `rounded` leaves transparent corners; `full` paints every pixel, for systems that cut their own shape. */
  readonly tile: 'rounded' | 'full';
  /** Artwork scale around the centre; a maskable icon keeps it inside the 80 % safe circle. */
  readonly artScale: number;
}

const VIEW = 512;
/** Middle of the drawing's bounding box (rays 56 to 452 across, cloud down to 392). */
const ART_CENTRE = { x: 280, y: 224 } as const;

/** The icon as an SVG document on a 512 by 512 canvas, drawn at `size` pixels. */
function iconSvg(shape: IconShape, size: number = VIEW): string {
  const tile =
    shape.tile === 'rounded'
      ? `<rect width="${VIEW}" height="${VIEW}" rx="112" fill="url(#sky)"/>`
      : `<rect width="${VIEW}" height="${VIEW}" fill="url(#sky)"/>`;
  const rays = Array.from({ length: 8 }, (_, index) => {
    const angle = (index * Math.PI) / 4;
    const point = (radius: number) =>
      `${(312 + radius * Math.cos(angle)).toFixed(1)} ${(196 + radius * Math.sin(angle)).toFixed(1)}`;
    return `M${point(104)}L${point(140)}`;
  }).join('');
  const centre = VIEW / 2;
  // At scale 1, the one translation the three make (exact in whole pixels): fewer bytes.
  const art =
    shape.artScale === 1
      ? `translate(${centre - ART_CENTRE.x} ${centre - ART_CENTRE.y})`
      : `translate(${centre} ${centre}) scale(${shape.artScale}) translate(${-ART_CENTRE.x} ${-ART_CENTRE.y})`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${VIEW} ${VIEW}">
  <title>Orvane</title>
  <defs>
    <linearGradient id="sky" x2="0.6" y2="1">
      <stop stop-color="#424242"/>
      <stop offset="1" stop-color="#616161"/>
    </linearGradient>
    <linearGradient id="cloud" gradientUnits="userSpaceOnUse" y1="186" x2="0" y2="392">
      <stop stop-color="#fff"/>
      <stop offset="1" stop-color="#E0E0E0"/>
    </linearGradient>
  </defs>
  ${tile}
  <g transform="${art}">
    <path d="${rays}" stroke="#FFC107" stroke-width="22" stroke-linecap="round" fill="none"/>
    <circle cx="312" cy="196" r="80" fill="#FFC107"/>
    <g fill="url(#cloud)">
      <circle cx="178" cy="318" r="70"/>
      <circle cx="268" cy="282" r="96"/>
      <circle cx="352" cy="330" r="62"/>
      <rect x="108" y="318" width="306" height="74" rx="37"/>
    </g>
  </g>
</svg>
`;
}

interface IconFile {
  readonly path: string;
  readonly size: number;
  readonly shape: IconShape;
}

const ROUNDED: IconShape = { tile: 'rounded', artScale: 1 };
// The safe zone of a maskable icon is the centred circle of 40 % of the size in radius (205 px of
// 512); the farthest point of the drawing, the cloud's lower left end, is 225 px from its middle.
const MASKABLE: IconShape = { tile: 'full', artScale: 0.85 };
// iOS rounds the corners itself and shows black where the image is transparent.
const APPLE: IconShape = { tile: 'full', artScale: 0.9 };

const PNG_FILES: readonly IconFile[] = [
  { path: 'public/icons/icon-192.png', size: 192, shape: ROUNDED },
  { path: 'public/icons/icon-512.png', size: 512, shape: ROUNDED },
  { path: 'public/icons/icon-maskable-512.png', size: 512, shape: MASKABLE },
  { path: 'public/apple-touch-icon.png', size: 180, shape: APPLE },
];

async function main(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  mkdirSync(`${root}public/icons`, { recursive: true });
  // Asked by every first visit beside the page: written without the layout's white space.
  const favicon = iconSvg(ROUNDED, 64)
    .replace(/>\s+</g, '><')
    .replace(/(\d)\.0(?!\d)/g, '$1');
  writeFileSync(`${root}public/favicon.svg`, `${favicon.trim()}\n`);
  const browser = await chromium.launch({ executablePath: chromiumPath(process.env) });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const file of PNG_FILES) {
      await page.setViewportSize({ width: file.size, height: file.size });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${iconSvg(file.shape, file.size)}</body></html>`,
      );
      const png = await page.screenshot({
        clip: { x: 0, y: 0, width: file.size, height: file.size },
        omitBackground: true,
      });
      writeFileSync(`${root}${file.path}`, png);
      console.log(`${file.path} (${file.size}×${file.size})`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await main();
}
