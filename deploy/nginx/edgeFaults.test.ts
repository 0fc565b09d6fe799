import { execFile, spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXED_NOW } from '../../e2e/support/fixedNow.ts';
import { type Impostor, startImpostor } from '../../standin/startImpostor.ts';
import { type Standin, startStandin } from '../../standin/startStandin.ts';
import { EDGE_POLL } from '../../tools/edgePoll.ts';
import { freePort } from '../../tools/freePort.ts';
import { type Answer, getFrom } from '../../tools/loopbackClient.ts';
import { type Edge, type EdgeOptions, startEdge } from '../../tools/startEdge.ts';
import { findNginx } from './findNginx.ts';

// The key the edge adds: in no file of the edge but its own key file, whatever fails.
const SECRET = '5ec2e75ec2e75ec2e75ec2e75ec2e75e';
const run = promisify(execFile);
const nginx = findNginx(process.env);

let standin: Standin;
let impostor: Impostor;
/** The app's folder: empty, since these tests ask only for weather. */
let root: string;
let base: EdgeOptions;
const isRoot = process.getuid?.() === 0;
const edges: Edge[] = [];

beforeAll(async () => {
  if (nginx === undefined) return;
  root = mkdtempSync(join(tmpdir(), 'orvane-faults-root-'));
  chmodSync(root, 0o755);
  standin = await startStandin({ appId: SECRET, now: () => FIXED_NOW.getTime() });
  impostor = await startImpostor();
  base = {
    root,
    nginx,
    appId: SECRET,
    apiUpstream: standin.url,
    iconUpstream: standin.url,
    budgetPerMinute: 600,
    budgetBurst: 300,
    requestsPerMinute: 600,
    burst: 300,
  };
});

afterAll(async () => {
  for (const edge of edges) await edge.close();
  await impostor?.close();
  await standin?.close();
  if (root !== undefined) rmSync(root, { recursive: true, force: true });
});

async function edgeWith(options: Partial<EdgeOptions> = {}): Promise<Edge> {
  const edge = await startEdge({ ...base, ...options });
  edges.push(edge);
  return edge;
}

/**
 * A position as an older client sent it, unrounded, one of its own per call so that a search of
 * the files finds this one: `n` picks the cell (lat 41.00 + n/100, lon 2.35).
 */
function exactPosition(n: number) {
  const lat = (41 + n / 100 + 0.00037).toFixed(5);
  // In its shortest text, as the edge writes a cell: 41.1, not 41.10.
  const cellLat = String(Number((41 + n / 100).toFixed(2)));
  return { lat, lon: SENT_LON, cellLat, cell: `lat=${cellLat}&lon=2.35` };
}
const SENT_LON = '2.34871';
type Position = ReturnType<typeof exactPosition>;

const weatherPath = (position: Position) =>
  `/weather/data/2.5/weather?lat=${position.lat}&lon=${position.lon}&units=metric&lang=fr`;

const ask = (edge: Edge, position: Position): Promise<Answer> =>
  getFrom('127.0.0.1', `${edge.url}${weatherPath(position)}`);

/** What no file of the edge may hold: the key, the exact positions sent (never their cells). */
function secretsIn(edge: Edge, positions: readonly Position[]): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(edge.stateDir, { recursive: true, withFileTypes: true })) {
    const path = join(entry.parentPath, entry.name);
    // The key's own file: on a server it is /etc/orvane's, here it sits in the edge's folder.
    if (!entry.isFile() || path === edge.settings.secretFile) continue;
    const text = readFileSync(path, 'latin1');
    const name = relative(edge.stateDir, path);
    if (text.includes(SECRET)) found.push(`${name}: the key`);
    for (const { lat } of positions) if (text.includes(lat)) found.push(`${name}: ${lat}`);
    if (text.includes(SENT_LON)) found.push(`${name}: ${SENT_LON}`);
  }
  return found;
}

/** A refusal as the app reads one: JSON in the service's shape, the status true. */
function expectRefusal(answer: Answer, status: number, retryAfter: string) {
  expect(answer.status, answer.body).toBe(status);
  expect(answer.headers['content-type']).toMatch(/^application\/json/);
  expect(JSON.parse(answer.body)).toMatchObject({ cod: String(status) });
  expect(answer.headers['retry-after']).toBe(retryAfter);
  // Kept by no CDN: the next phone may find the fault gone.
  expect(answer.headers['cache-control']).toBe('no-store');
}

function expectWeather(answer: Answer) {
  expect(answer.status, answer.body).toBe(200);
  expect(JSON.parse(answer.body)).toMatchObject({ cod: 200 });
}

const logOf = (edge: Edge, name: string) => readFileSync(join(edge.stateDir, name), 'utf8');

/**
 * Waits for the access lines of these queries, the last thing nginx writes of each, after the
 * reply: a search of the files before them could miss what is still to come.
 */
async function logged(edge: Edge, positions: readonly Position[]) {
  await expect
    .poll(() => {
      const lines = logOf(edge, 'access.log');
      return positions.filter(({ cell }) => !lines.includes(` ${cell}&units=metric&lang=fr" `));
    }, EDGE_POLL)
    .toEqual([]);
}

describe.skipIf(nginx === undefined)(
  "the edge's faults (on this machine's nginx)",
  { timeout: 30_000 },
  () => {
    describe('up after every fault', () => {
      it('killed with SIGKILL, master and workers, the edge starts again and serves weather', async () => {
        const edge = await edgeWith();
        expectWeather(await ask(edge, exactPosition(1)));
        await edge.kill();
        // What a crash leaves: the hop's socket, which nginx removes only on a clean exit.
        expect(existsSync(edge.hopSocket)).toBe(true);
        await edge.start();
        await expect
          .poll(async () => (await ask(edge, exactPosition(2))).status, {
            ...EDGE_POLL,
            timeout: 30_000,
          })
          .toBe(200);
        // And the copy made before the crash is still there.
        expect((await ask(edge, exactPosition(1))).headers['x-orvane-cache']).toBe('HIT');
      });

      it('a start that failed on its address leaves nothing in the way of the next', async () => {
        const edge = await edgeWith();
        await edge.kill();
        const [host = '', port = ''] = edge.address.split(':');
        const squatter = createServer();
        await new Promise<void>((resolve) => squatter.listen(Number(port), host, resolve));
        try {
          await expect(edge.start()).rejects.toThrow(/Address already in use/);
          // The hop's socket is bound before the site's address: this start left it behind.
          expect(existsSync(edge.hopSocket)).toBe(true);
        } finally {
          await new Promise((resolve) => squatter.close(resolve));
        }
        await edge.start();
        expectWeather(await ask(edge, exactPosition(3)));
      });

      it('every role of a cluster starts again after SIGKILL', async () => {
        const egress = await edgeWith({ tier: { role: 'egress' } });
        const node = await edgeWith({ tier: { role: 'cache', egresses: [egress.address] } });
        const front = await edgeWith({ tier: { role: 'front', cacheNodes: [node.address] } });
        expectWeather(await ask(front, exactPosition(4)));
        for (const edge of [front, node, egress]) await edge.kill();
        for (const edge of [egress, node, front]) await edge.start();
        await expect
          .poll(async () => (await ask(front, exactPosition(5))).status, {
            ...EDGE_POLL,
            timeout: 30_000,
          })
          .toBe(200);
      });
    });

    describe('nothing secret in any file, and JSON for every refusal', () => {
      interface Fault {
        readonly name: string;
        readonly edge: () => Promise<Edge>;
        /** Makes the fault happen, for the query of `position`. */
        readonly cause?: (edge: Edge, position: Position) => void;
        /**
         * The phone's answer. A cache file nginx cannot write ends the connection with nothing said
         * (nginx 1.22 has no answer then): the phone's own retry is all there is.
         */
        readonly status: number;
        /** The line of ours that says what failed, when nginx's own could not be kept. */
        readonly logged?: string;
      }
      const faults: readonly Fault[] = [
        {
          name: 'the service refuses the connection',
          edge: async () => edgeWith({ apiUpstream: `http://127.0.0.1:${await freePort()}` }),
          status: 502,
        },
        {
          name: 'the service resets the connection',
          edge: () => edgeWith(),
          cause: (_edge, position) =>
            standin.script({
              endpoint: 'weather',
              query: { lat: position.cellLat },
              reply: { reset: 'before-headers' },
            }),
          status: 502,
        },
        {
          name: "the service's certificate does not verify",
          edge: () => edgeWith({ apiUpstream: impostor.url }),
          status: 502,
        },
        {
          name: 'the TLS handshake fails (plain HTTP on the service port)',
          edge: () => edgeWith({ apiUpstream: standin.url.replace('http:', 'https:') }),
          status: 502,
        },
        {
          name: "the hop's socket is gone",
          edge: () => edgeWith(),
          cause: (edge) => rmSync(edge.hopSocket),
          status: 502,
          logged:
            'weather: the service hop gave no reply (socket gone or refusing, a reply past its buffer, slow)',
        },
        {
          name: "the service's reply is past the hop's buffer",
          edge: () => edgeWith(),
          cause: (_edge, position) =>
            standin.script({
              endpoint: 'weather',
              query: { lat: position.cellLat },
              // Valid JSON, weather by its shape, 300 KB: past the 256 KB the hop reads.
              reply: { body: JSON.stringify({ cod: 200, name: 'x'.repeat(300_000) }) },
            }),
          status: 502,
        },
        {
          name: "the cache's folder cannot be written",
          edge: () => edgeWith(),
          cause: (edge) => {
            const cache = join(edge.stateDir, 'cache');
            rmSync(cache, { recursive: true, force: true });
            writeFileSync(cache, 'not a folder');
          },
          // The site finds no room for the reply before any call: nginx itself would close the
          // connection with nothing sent.
          status: 503,
        },
      ];

      faults.forEach((fault, index) => {
        it(`${fault.name}: JSON to the phone, no key or position in any file`, async () => {
          const edge = await fault.edge();
          const position = exactPosition(10 + index);
          fault.cause?.(edge, position);
          expectRefusal(await ask(edge, position), fault.status, '10');
          await logged(edge, [position]);
          if (fault.logged !== undefined) {
            expect(logOf(edge, 'error.log')).toContain(
              `${fault.logged}: "GET /weather/data/2.5/weather ${position.cell}&units=metric&lang=fr" ${fault.status}\n`,
            );
          }
          expect(secretsIn(edge, [position])).toEqual([]);
        });
      });

      it('the keys zone full: JSON with Retry-After, and the queries under way still answered', async () => {
        // A zone of 16 KB holds about sixty keys.
        const edge = await edgeWith({
          rewrite: (config) =>
            config.replace(/keys_zone=weather:[0-9]+[km]/, 'keys_zone=weather:16k'),
        });
        const positions = Array.from({ length: 100 }, (_, n) => exactPosition(100 + n));
        standin.script({
          endpoint: 'weather',
          times: 'always',
          when: (query) => /^42(\.|$)/.test(query.get('lat') ?? ''),
          reply: { hold: 'zone-full' },
        });
        const answers = positions.map((position) => ask(edge, position));
        // Every key held by a query under way, the next ones are refused at once.
        const first = await Promise.race(answers);
        standin.release('zone-full');
        expectRefusal(first, 503, '10');
        const all = await Promise.all(answers);
        const statuses = new Set(all.map((answer) => answer.status));
        expect([...statuses].sort()).toEqual([200, 503]);
        for (const answer of all.filter((each) => each.status === 503)) {
          expectRefusal(answer, 503, '10');
        }
        await logged(edge, positions);
        expect(logOf(edge, 'error.log')).toContain("weather: the edge's cache failed");
        expect(secretsIn(edge, positions)).toEqual([]);
      });
    });

    // Ports run out and routes vanish only inside a private network namespace: never this machine's.
    describe.skipIf(!isRoot)(
      'faults of the network, in a namespace of their own (ip netns: needs root)',
      () => {
        let namespace: string;

        beforeAll(async () => {
          namespace = `orvane-faults-${process.pid}`;
          await run('ip', ['netns', 'add', namespace]);
          await run('ip', ['netns', 'exec', namespace, 'ip', 'link', 'set', 'lo', 'up']);
        });

        afterAll(async () => {
          if (namespace !== undefined) await run('ip', ['netns', 'del', namespace]);
        });

        interface SilentService {
          readonly port: number;
          /** Connections taken so far. */
          accepted(): number;
          stop(): void;
        }

        /** A service inside the namespace that takes each connection and never answers. */
        async function silentService(): Promise<SilentService> {
          const script =
            "const s=require('node:net').createServer(()=>process.stdout.write('accepted\\n'));" +
            "s.listen(0,'127.0.0.1',()=>process.stdout.write('port '+s.address().port+'\\n'));";
          const child = spawn('ip', ['netns', 'exec', namespace, process.execPath, '-e', script], {
            stdio: ['ignore', 'pipe', 'inherit'],
          });
          const stop = () => {
            if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
              process.kill(child.pid);
            }
          };
          let out = '';
          return new Promise((resolve) => {
            child.stdout?.on('data', (chunk: Buffer) => {
              const first = out === '';
              out += chunk.toString('utf8');
              const port = /port ([0-9]+)/.exec(out)?.[1];
              if (first && port !== undefined) {
                resolve({
                  port: Number(port),
                  accepted: () => out.split('accepted').length - 1,
                  stop,
                });
              }
            });
          });
        }

        /** One GET from inside the namespace, where the edge listens. */
        async function askInside(edge: Edge, position: Position): Promise<Answer> {
          const { stdout } = await run('ip', [
            'netns',
            'exec',
            namespace,
            'curl',
            '-s',
            '-i',
            `${edge.url}${weatherPath(position)}`,
          ]);
          const [head = '', body = ''] = stdout.split('\r\n\r\n');
          const [statusLine = '', ...lines] = head.split('\r\n');
          const headers: Record<string, string> = {};
          for (const line of lines) {
            const colon = line.indexOf(':');
            headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
          }
          return { status: Number(statusLine.split(' ')[1]), headers, body };
        }

        /** A call straight to the hop's socket, which costs the site no port; ended by `abort`. */
        function holdCall(edge: Edge, position: Position): { abort: () => void } {
          const call = request({
            socketPath: edge.hopSocket,
            path: `/data/2.5/weather?${position.cell}&units=metric&lang=fr`,
            headers: { host: 'service-hop' },
          });
          call.on('error', () => {
            // Aborted by the test.
          });
          call.end();
          return { abort: () => call.destroy() };
        }

        it("the hop's outgoing ports run out: JSON to the phone, no key or position in any file", async () => {
          const service = await silentService();
          const held: { abort: () => void }[] = [];
          try {
            // Two outgoing ports (the service's own, bound before, is outside them): two calls held
            // open to it take them all.
            await run('ip', [
              'netns',
              'exec',
              namespace,
              'sh',
              '-c',
              'echo "61000 61001" > /proc/sys/net/ipv4/ip_local_port_range',
            ]);
            const edge = await edgeWith({
              netns: namespace,
              apiUpstream: `http://127.0.0.1:${service.port}`,
            });
            for (const n of [300, 301]) held.push(holdCall(edge, exactPosition(n)));
            await expect.poll(service.accepted, { ...EDGE_POLL, timeout: 30_000 }).toBe(2);
            const position = exactPosition(302);
            expectRefusal(await askInside(edge, position), 502, '10');
            await logged(edge, [position]);
            expect(secretsIn(edge, [position])).toEqual([]);
          } finally {
            for (const call of held) call.abort();
            service.stop();
          }
        });

        it('no route to the service: JSON to the phone, no key or position in any file', async () => {
          // TEST-NET-1: the namespace has no route but loopback's.
          const edge = await edgeWith({ netns: namespace, apiUpstream: 'http://192.0.2.1:80' });
          const position = exactPosition(303);
          expectRefusal(await askInside(edge, position), 502, '10');
          await logged(edge, [position]);
          expect(secretsIn(edge, [position])).toEqual([]);
        });
      },
    );
  },
);
