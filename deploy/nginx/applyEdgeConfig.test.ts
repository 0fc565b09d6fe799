import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Standin, startStandin } from '../../standin/startStandin.ts';
import { type Edge, startEdge } from '../../tools/startEdge.ts';
import { applyEdgeConfig, childrenOf, outcomeLine } from './applyEdgeConfig.ts';
import { findNginx } from './findNginx.ts';

/**
 * Looked up while the module loads, because skipIf below needs the answer before any hook runs.
 */
const nginx = findNginx(process.env);
const OLD_KEY = '0ld0ld0ld0ld0ld0ld0ld0ld0ld0ld00';
const NEW_KEY = '4e54e54e54e54e54e54e54e54e54e54e';
const scratch = mkdtempSync(join(tmpdir(), 'orvane-apply-'));
let standin: Standin;
let edge: Edge;
let taken: Server;

beforeAll(async () => {
  if (nginx === undefined) return;
  standin = await startStandin({ appId: NEW_KEY });
  edge = await startEdge({
    root: scratch,
    nginx,
    appId: OLD_KEY,
    apiUpstream: standin.url,
    iconUpstream: standin.url,
  });
  // Port 0 lets the system pick a free port; the socket then holds it, so nginx's bind to it must
  // fail.
  taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
}, 60_000);

afterAll(async () => {
  await edge?.close();
  await standin?.close();
  taken?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** The key the service got with the call for a cell no earlier call asked, on a new connection. */
async function keySentFor(lat: string): Promise<string | undefined> {
  await new Promise<void>((resolve, reject) => {
    const path = `/weather/data/2.5/weather?lat=${lat}&lon=-0.56&units=metric&lang=fr`;
    get(`${edge.url}${path}`, { agent: false }, (reply) => {
      // An unread body would keep 'end' from firing, and the promise would never settle.
      reply.resume();
      reply.on('end', resolve);
    }).on('error', reject);
  });
  // The key is read from the last logged request, whatever status came back. A cell already cached
  // would add no request, and this would return an earlier call's key.
  return standin.requests.at(-1)?.query.appid;
}

/** Until nginx's workers of the configuration before are gone, having finished their replies. */
async function oldWorkersGone(before: readonly number[]): Promise<void> {
  const alive = () =>
    before.filter((pid) => {
      try {
        // Signal 0 delivers nothing: it only throws once the process is gone.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    });
  await expect.poll(alive, { timeout: 30_000 }).toEqual([]);
}

const masterPid = () => Number(readFileSync(join(edge.stateDir, 'nginx.pid'), 'utf8'));

describe.skipIf(nginx === undefined)(`${applyEdgeConfig.name} (on this machine's nginx)`, () => {
  it('keeps the running file when nginx refuses the new one at reload, in its own words', () => {
    const running = readFileSync(edge.configFile, 'utf8');
    const address = taken.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    // nginx -t binds nothing: only the reload finds the port taken.
    const clash = { ...edge.settings, listen: `127.0.0.1:${port}` };
    // nginx retries the bind and logs the same failure each time; the apply waits for its final
    // give-up line, then reports the repeated line once.
    expect(() =>
      applyEdgeConfig({ settings: clash, target: edge.configFile, nginx: nginx ?? '' }),
    ).toThrow(
      new RegExp(
        `^nginx refused the new configuration at reload and runs the previous one: bind\\(\\) to 127\\.0\\.0\\.1:${port} failed \\(98: Address already in use\\); ${edge.configFile} is back to the one running; fix that, then run edge:apply again\\.$`,
      ),
    );
    expect(readFileSync(edge.configFile, 'utf8')).toBe(running);
  }, 60_000);

  it('puts a new key in use and says so, then has nothing to do', async () => {
    const request = { settings: edge.settings, target: edge.configFile, nginx: nginx ?? '' };
    // The first apply records which key file the running nginx read; it had no record before.
    expect(outcomeLine(edge.configFile, applyEdgeConfig(request))).toContain(
      `in use: ${edge.settings.secretFile} (read again), reloaded;`,
    );
    expect(await keySentFor('47.48')).toBe(OLD_KEY);
    writeFileSync(edge.settings.secretFile, `set $weather_appid ${NEW_KEY};\n`);
    // Taken before the apply, while these are still the workers holding the old key.
    const before = childrenOf(masterPid());
    const outcome = applyEdgeConfig(request);
    expect(outcomeLine(edge.configFile, outcome)).toMatch(
      new RegExp(
        `^in use: ${edge.settings.secretFile} \\(changed\\), reloaded; nginx's new workers [0-9]+(, [0-9]+)* run ${edge.configFile}\\.$`,
      ),
    );
    await oldWorkersGone(before);
    expect(await keySentFor('47.49')).toBe(NEW_KEY);
    expect(outcomeLine(edge.configFile, applyEdgeConfig(request))).toBe(
      `${edge.configFile} and the files it reads are the ones nginx runs: nothing to reload.`,
    );
  }, 60_000);

  it('says so when no nginx runs with the pid file', () => {
    // The missing pid file reads as NaN, hence no master: the apply stops after its rename, before
    // any signal.
    const settings = { ...edge.settings, pidFile: join(scratch, 'none.pid'), burst: 21 };
    expect(() =>
      applyEdgeConfig({ settings, target: join(scratch, 'other.conf'), nginx: nginx ?? '' }),
    ).toThrow(
      `no nginx runs with ${join(scratch, 'none.pid')}: ${join(scratch, 'other.conf')} is written and tested, nothing is in use; start it (systemctl start orvane-edge, or nginx -c ${join(scratch, 'other.conf')}).`,
    );
  }, 60_000);
});
