import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/** What a build ships from others, with the licence file that comes with each. */
export const THIRD_PARTY_PARTS: readonly {
  readonly name: string;
  readonly licence: string;
  /** A package's own licence file, or a file of this repository. */
  readonly file: { readonly package: string } | { readonly path: string };
}[] = [
  { name: 'Preact', licence: 'MIT', file: { package: 'preact' } },
  {
    name: 'Poppins (regular face, from @fontsource/poppins)',
    licence: 'OFL-1.1',
    file: { package: '@fontsource/poppins' },
  },
  {
    name: 'Material Design icons (the path data of eight glyphs)',
    licence: 'Apache-2.0',
    file: { path: 'src/screen/views/glyphPaths.LICENSE' },
  },
  { name: 'Workbox: workbox-core', licence: 'MIT', file: { package: 'workbox-core' } },
  { name: 'Workbox: workbox-precaching', licence: 'MIT', file: { package: 'workbox-precaching' } },
  { name: 'Workbox: workbox-routing', licence: 'MIT', file: { package: 'workbox-routing' } },
  { name: 'Workbox: workbox-strategies', licence: 'MIT', file: { package: 'workbox-strategies' } },
];

export const LICENCES_FILE = 'third-party-licences.txt';

/** The notices of every part in `THIRD_PARTY_PARTS`, one after the other, as the site ships them. */
export function thirdPartyLicences(root: string): string {
  const require = createRequire(join(root, 'package.json'));
  const sections = THIRD_PARTY_PARTS.map(({ name, licence, file }) => {
    const path =
      'path' in file
        ? join(root, file.path)
        : join(dirname(require.resolve(`${file.package}/package.json`)), 'LICENSE');
    const text = readFileSync(path, 'utf8').trim();
    return `${name} (${licence})\n${'='.repeat(name.length + licence.length + 3)}\n\n${text}\n`;
  });
  return `Third-party parts of this site and their licences.\n\n${sections.join('\n\n')}`;
}

/** Ships `third-party-licences.txt` beside the page, made from the licence files themselves. */
export function thirdPartyLicencesFile(root: string): Plugin {
  return {
    name: 'orvane:third-party-licences',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: LICENCES_FILE, source: thirdPartyLicences(root) });
    },
  };
}
