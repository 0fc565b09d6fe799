/*
 * Checks `withIntegrity` against real files in a temporary folder, laid out like a small build.
 * The expected hashes are computed here from the same contents, not copied in as constants.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { withIntegrity } from './precacheIntegrity.ts';

describe('withIntegrity', () => {
  // Made while the tests are collected, so the folder is there before either of them runs.
  const dir = mkdtempSync(join(tmpdir(), 'orvane-integrity-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><p>été</p>');
  // The space in the name must be found from `%20` in the entry's URL, and byte 255 is not valid
  // UTF-8: reading the file as text would change its hash.
  writeFileSync(join(dir, 'assets', 'font a.woff2'), Buffer.from([0, 1, 2, 255]));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const sri = (bytes: string | Buffer) =>
    `sha256-${createHash('sha256').update(bytes).digest('base64')}`;

  it("hashes each file's bytes as written, keeping the rest of its entry", () => {
    expect(
      withIntegrity(
        [
          { url: 'index.html', revision: 'abc' },
          { url: 'assets/font%20a.woff2', revision: null },
        ],
        dir,
      ),
    ).toEqual([
      { url: 'index.html', revision: 'abc', integrity: sri('<!doctype html><p>été</p>') },
      { url: 'assets/font%20a.woff2', revision: null, integrity: sri(Buffer.from([0, 1, 2, 255])) },
    ]);
  });

  // The folder exists but the file does not, so the read error has to come out as a message with
  // the entry's URL.
  it('refuses an entry the build did not write, naming it', () => {
    expect(() => withIntegrity([{ url: 'sw-helper.js', revision: null }], dir)).toThrow(
      /sw-helper\.js, which the build did not write/,
    );
  });
});
