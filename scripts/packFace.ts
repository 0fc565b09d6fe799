/**
 * Writes `src/app/poppins-latin-400-normal.woff2`, the face the page carries: the package's own
 * file with every glyph, every layout table and every name record (its copyright and licence
 * among them), packed again without the glyph names, which no browser reads (−268 B, −266 B gzip
 * in the page). The file is committed: run this only when @fontsource/poppins changes, with
 * `npx tsx scripts/packFace.ts`. It needs Debian's `python3-fonttools` and `python3-brotli`.
 */
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const source = createRequire(import.meta.url).resolve(
  '@fontsource/poppins/files/poppins-latin-400-normal.woff2',
);
const target = fileURLToPath(new URL('../src/app/poppins-latin-400-normal.woff2', import.meta.url));

execFileSync(
  '/usr/bin/python3',
  [
    '-m',
    'fontTools.subset',
    source,
    '--glyphs=*',
    '--unicodes=*',
    '--layout-features=*',
    '--name-IDs=*',
    '--name-languages=*',
    '--notdef-outline',
    '--no-glyph-names',
    '--flavor=woff2',
    `--output-file=${target}`,
  ],
  { stdio: 'inherit' },
);
