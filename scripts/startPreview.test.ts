/*
 * Checks against real folders and real sockets which build gets picked and how it is then served.
 * Each case makes a throwaway project root whose pages carry chosen modification times, then hands
 * it to `lastBuild` or `startPreview`. Roots and port-holding servers are noted in two shared
 * arrays, which the hook after each test empties. Running previews are not in those arrays, so the
 * test that starts them closes them itself.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_APP_ID } from '../standin/demoAppId.ts';
import { DEMO_OUT_DIR, lastBuild, REAL_OUT_DIR } from './lastBuild.ts';
import { startPreview } from './startPreview.ts';

const roots: string[] = [];
const held: Server[] = [];

afterEach(() => {
  // `splice(0)` empties the array while handing over its items, so the next test's cleanup does
  // not meet them again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  for (const server of held.splice(0)) server.close();
});

/** A project root holding the given builds, each an index.html naming its folder, written at `at` (s). */
function rootWith(builds: Readonly<Record<string, number>>): string {
  const root = mkdtempSync(join(tmpdir(), 'orvane-preview-'));
  roots.push(root);
  for (const [outDir, at] of Object.entries(builds)) {
    mkdirSync(join(root, outDir));
    const page = join(root, outDir, 'index.html');
    writeFileSync(page, `<!doctype html><title>${outDir}</title>`);
    // Setting the time by hand makes 2000 newer than 1000 whatever order the pages were written
    // in.
    utimesSync(page, at, at);
  }
  return root;
}

/** A port a server of ours holds until the test ends. */
async function heldPort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system choose a free one; `address()` gives it only once the server listens,
  // hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  held.push(server);
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** The text served at `url`, asked with `host` as the Host header. */
function pageAt(url: string, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { host } }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
      });
      // Status and body travel as one string, such as `200 <!doctype html>…`, so a caller can
      // check both from one request.
      response.on('end', () => resolve(`${response.statusCode} ${text}`));
    }).on('error', reject);
  });
}

describe(lastBuild, () => {
  it.each<{ builds: Readonly<Record<string, number>>; expected: unknown }>([
    { builds: {}, expected: undefined },
    { builds: { [REAL_OUT_DIR]: 1000 }, expected: { outDir: REAL_OUT_DIR, demo: false } },
    { builds: { [DEMO_OUT_DIR]: 1000 }, expected: { outDir: DEMO_OUT_DIR, demo: true } },
    {
      builds: { [REAL_OUT_DIR]: 1000, [DEMO_OUT_DIR]: 2000 },
      expected: { outDir: DEMO_OUT_DIR, demo: true },
    },
    {
      builds: { [REAL_OUT_DIR]: 2000, [DEMO_OUT_DIR]: 1000 },
      expected: { outDir: REAL_OUT_DIR, demo: false },
    },
  ])('$builds → $expected', ({ builds, expected }) => {
    expect(lastBuild(rootWith(builds))).toEqual(expected);
  });

  it('ignores a folder without its page, as a build that failed half-way leaves it', () => {
    const root = rootWith({ [REAL_OUT_DIR]: 1000 });
    // Made after the real page and holding no index.html, this folder must not win by being newer.
    mkdirSync(join(root, DEMO_OUT_DIR, 'assets'), { recursive: true });
    expect(lastBuild(root)).toEqual({ outDir: REAL_OUT_DIR, demo: false });
  });
});

describe(startPreview, () => {
  it('serves the last build on PORT, with the stand-in beside a demo build only', async () => {
    for (const [builds, demo] of [
      [{ [REAL_OUT_DIR]: 2000, [DEMO_OUT_DIR]: 1000 }, false],
      [{ [REAL_OUT_DIR]: 1000, [DEMO_OUT_DIR]: 2000 }, true],
    ] as const) {
      // Port 0 on both: each server takes a free port and says which.
      const running = await startPreview(rootWith(builds), { PORT: '0', STANDIN_PORT: '0' });
      try {
        // The leading `[1-9]` refuses port 0: the address must name the port actually taken, not
        // the one asked for.
        expect(running.url).toMatch(/^http:\/\/127\.0\.0\.1:[1-9][0-9]*\/$/);
        // Asked under a tunnel's name, as a phone reaches it through one.
        const page = await pageAt(running.url, 'orvane.tunnel.example');
        expect(page).toMatch(/^200 /);
        expect(page).toContain(`<title>${demo ? DEMO_OUT_DIR : REAL_OUT_DIR}</title>`);
        if (demo) {
          expect(running.standinUrl).toMatch(/^http:\/\/127\.0\.0\.1:[1-9][0-9]*$/);
          expect(running.standinUrl).not.toBe(running.url.slice(0, -1));
          const reply = await fetch(
            `${running.standinUrl}/data/2.5/weather?q=Angers,FR&appid=${DEMO_APP_ID}`,
          );
          expect(reply.status).toBe(200);
        } else {
          expect(running.standinUrl).toBeUndefined();
        }
      } finally {
        // Runs even when an expectation fails, so neither server outlives its turn of the loop.
        await running.close();
      }
    }
  });

  it('says what to do when there is nothing to serve or the port will not do', async () => {
    const built = rootWith({ [REAL_OUT_DIR]: 1000 });
    const taken = await heldPort();
    for (const [root, env, message] of [
      [rootWith({}), {}, 'Nothing to preview yet: run `npm run build`'],
      [built, { PORT: '80a' }, 'PORT must be a port number from 0 to 65535: got "80a".'],
      [built, { PORT: String(taken) }, `Port ${taken} is taken, so the preview cannot start`],
    ] as const) {
      // `toThrow` with a string looks for a part of the message, so the rows give only its start.
      // The empty root fails before any port is read, and the held port fails because `strictPort`
      // keeps Vite from moving to the next one.
      await expect(startPreview(root, env)).rejects.toThrow(message);
    }
  });
});
