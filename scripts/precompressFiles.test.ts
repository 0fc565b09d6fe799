/*
 * Fills one temporary folder with files that differ in kind and size, runs `precompressFolder`
 * over it once, and checks both the names it returns and what lies on disk.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { precompressFolder } from './precompressFiles.ts';

const dir = mkdtempSync(join(tmpdir(), 'orvane-precompress-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe(precompressFolder, () => {
  it('writes gzip at level 9 and brotli beside each served text file, nothing else', () => {
    const page = `<!doctype html>${'<p>Ciel dégagé, 12 °C</p>'.repeat(400)}`;
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), page);
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1);'.repeat(200));
    // 4096 zero bytes would shrink a lot, so only the extension keeps this file out.
    writeFileSync(join(dir, 'icon.png'), Buffer.alloc(4096));
    // These 14 bytes are fewer than gzip's own header and trailer, 18 bytes, so the `.gz` cannot
    // be smaller and is skipped.
    writeFileSync(join(dir, 'robots.txt'), 'User-agent: *\n');
    // Repeated so that it would shrink: its name alone excludes it.
    writeFileSync(join(dir, 'content-security-policy.txt'), "object-src 'none'".repeat(20));

    // Sorted because the returned order follows the folder listing, with `.gz` before `.br` for a
    // file.
    expect([...precompressFolder(dir)].sort()).toEqual([
      'assets/app.js.br',
      'assets/app.js.gz',
      'index.html.br',
      'index.html.gz',
    ]);
    const gz = readFileSync(join(dir, 'index.html.gz'));
    expect(gunzipSync(gz).toString('utf8')).toBe(page);
    expect(gz.byteLength).toBe(gzipSync(page, { level: 9 }).byteLength);
    expect(brotliDecompressSync(readFileSync(join(dir, 'index.html.br'))).toString('utf8')).toBe(
      page,
    );
    // An image is compressed already; a tiny file would grow; the host's own file is not served.
    for (const name of ['icon.png.gz', 'robots.txt.gz', 'content-security-policy.txt.gz']) {
      expect(existsSync(join(dir, name)), name).toBe(false);
    }
  });
});
