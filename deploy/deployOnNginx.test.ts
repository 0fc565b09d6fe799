/*
 * Builds the app twice, puts the first build live in a scratch site, and runs a real nginx edge
 * over that site to compare what it sends with the files on disk. Both tests share the one edge
 * and the one site. The second starts by deploying the first build again, so it does not rely on
 * which build the other left live, and it ends by applying the edge's original settings. Where no
 * nginx is found, the set-up returns early and the tests are skipped.
 */
import { readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXED_NOW } from '../e2e/support/fixedNow.ts';
import { HEADER_POLICY } from '../scripts/contentSecurityPolicy.ts';
import { type Standin, startStandin } from '../standin/startStandin.ts';
import { buildApp } from '../tools/buildApp.ts';
import { buildOf } from '../tools/buildOf.ts';
import { deployFolder } from '../tools/deployFolder.ts';
import { EDGE_POLL } from '../tools/edgePoll.ts';
import { type Edge, startEdge } from '../tools/startEdge.ts';
import { applyEdgeConfig } from './nginx/applyEdgeConfig.ts';
import { findNginx, nginxPath } from './nginx/findNginx.ts';
import { currentLink } from './siteReleases.ts';

/**
 * Looked up while the file loads, because `describe.skipIf` needs the answer when the tests are
 * collected, before any hook has run.
 */
const nginx = findNginx(process.env);
const SECRET = '5ec2e75ec2e75ec2e75ec2e75ec2e75e';
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * The process id keeps two runs at the same time out of each other's folders.
 */
const scratch = join(ROOT, 'dist-e2e', `deploy-unit-${process.pid}`);
const built = { first: join(scratch, 'first'), second: join(scratch, 'second') };
const site = join(scratch, 'site');

/**
 * Both stay unset when there is no nginx or when a build fails in the set-up, hence the `?.` in
 * the clean-up.
 */
let standin: Standin;
let edge: Edge;

beforeAll(async () => {
  if (nginx === undefined) return;
  // The credit is the one setting that differs, "Version first" against "Version second". The
  // checks below compare build names, so they prove a switch only if the two builds are named
  // differently.
  for (const [which, outDir] of Object.entries(built)) {
    await buildApp({
      outDir,
      mode: 'production',
      settings: { WEATHER_API_BASE_URL: '/weather', CREDIT_AUTHOR: `Version ${which}` },
    });
  }
  standin = await startStandin({ appId: SECRET, now: () => FIXED_NOW.getTime() });
  // The edge's root is the site's `current` link, so a release goes live before the edge starts.
  deploy(built.first);
  edge = await startEdge({
    root: currentLink(site),
    nginx,
    appId: SECRET,
    apiUpstream: standin.url,
    iconUpstream: standin.url,
  });
}, 120_000);

afterAll(async () => {
  await edge?.close();
  await standin?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** What `npm run deploy -- <site> --from <folder>` does. */
const deploy = (folder: string): string => deployFolder(site, folder);

/** The raw reply to a GET, not decoded: what the edge put on the wire. */
function rawGet(url: string, headers: Record<string, string>) {
  // `node:http` neither asks for compression by itself nor undoes it, so the body can be compared
  // byte for byte with a `.br` or `.gz` file. The promise resolves whatever the status code, and
  // rejects only on a failed request or a broken reply.
  return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ headers: response.headers, body: Buffer.concat(chunks) }),
        );
        response.on('error', reject);
      }).on('error', reject);
    },
  );
}

describe.skipIf(nginx === undefined)(
  "a deploy on a running edge (on this machine's nginx)",
  { timeout: 30_000 },
  () => {
    it('the page goes out as the build compressed it, and a new build needs no reload', async () => {
      // The second pass deploys without touching the edge, so its new bytes can only arrive
      // through the moved link.
      for (const folder of [built.first, built.second]) {
        deploy(folder);
        const live = join(site, 'current');
        for (const [encoding, suffix] of [
          ['br', '.br'],
          ['gzip', '.gz'],
        ] as const) {
          // For `/` with `br`, the reply must equal `current/index.html.br`. The worker script
          // goes through the same checks as the page.
          for (const path of ['/', '/sw.js']) {
            const file = path === '/' ? 'index.html' : path.slice(1);
            const reply = await rawGet(`${edge.url}${path}`, { 'Accept-Encoding': encoding });
            expect(reply.headers['content-encoding'], `${path} ${encoding}`).toBe(encoding);
            // Tells caches between the edge and the phone to keep one copy per encoding, so that a
            // client never gets one it cannot decode.
            expect(reply.headers.vary, path).toBe('Accept-Encoding');
            expect(reply.body.equals(readFileSync(join(live, `${file}${suffix}`))), path).toBe(
              true,
            );
            expect(reply.headers['content-security-policy'], path).toBe(HEADER_POLICY);
          }
        }
        // Without an Accept-Encoding header the page must come uncompressed. Its build name is
        // compared with the folder deployed from, not with the link, which shows that the switch
        // itself took place.
        const plain = await rawGet(`${edge.url}/`, {});
        expect(plain.headers['content-encoding']).toBeUndefined();
        expect(buildOf(plain.body.toString('utf8'))).toBe(
          buildOf(readFileSync(join(folder, 'index.html'), 'utf8')),
        );
      }
    });

    it('a changed configuration is tested before it is loaded: refused whole, or in use', async () => {
      const nginx = nginxPath(process.env);
      // Fetches the page anew at each call, so that polling it sees the moment the build changes.
      const served = async () => buildOf((await rawGet(`${edge.url}/`, {})).body.toString('utf8'));
      deploy(built.first);
      const inUse = readFileSync(edge.configFile, 'utf8');
      // A certificate file that is not there: the renderer cannot know, nginx's test does.
      const broken = {
        ...edge.settings,
        tls: { certificate: join(scratch, 'none.pem'), certificateKey: join(scratch, 'none.key') },
      };
      expect(() => applyEdgeConfig({ settings: broken, target: edge.configFile, nginx })).toThrow(
        /^nginx refuses the new configuration, the one in use is unchanged: .*none\.pem.*; fix that, then run edge:apply again\.$/,
      );
      // A refusal must leave both the file's text and the running edge as they were, so each is
      // checked.
      expect(readFileSync(edge.configFile, 'utf8')).toBe(inUse);
      expect(await served()).toBe(buildOf(readFileSync(join(built.first, 'index.html'), 'utf8')));

      // Served from a folder of its own rather than the site's link: a change the reload must carry.
      const moved = { ...edge.settings, root: built.second };
      expect(applyEdgeConfig({ settings: moved, target: edge.configFile, nginx })).toMatchObject({
        outcome: 'reloaded',
      });
      // The reload is a signal: the new workers take over when nginx has read the file.
      await expect
        .poll(served, EDGE_POLL)
        .toBe(buildOf(readFileSync(join(built.second, 'index.html'), 'utf8')));
      // The same settings a second time give the same configuration, which must be reported as
      // unchanged.
      expect(applyEdgeConfig({ settings: moved, target: edge.configFile, nginx })).toEqual({
        outcome: 'unchanged',
      });
      // Back to the root that follows the site's link. The first build has been live there since
      // the start of this test, so the poll below waits for its name.
      expect(applyEdgeConfig({ settings: edge.settings, target: edge.configFile, nginx })).toEqual({
        outcome: 'reloaded',
        changed: ['configuration'],
        workers: expect.any(Array),
      });
      await expect
        .poll(served, EDGE_POLL)
        .toBe(buildOf(readFileSync(join(site, 'current', 'index.html'), 'utf8')));
    });
  },
);
