import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ScriptReply } from '../../standin/ScriptRule.ts';
import { type Impostor, startImpostor } from '../../standin/startImpostor.ts';
import { type Standin, startStandin } from '../../standin/startStandin.ts';
import { freePort } from '../../tools/freePort.ts';
import { ROOMY_EDGE_SETTINGS } from '../../tools/roomyEdgeSettings.ts';
import { type Edge, type EdgeOptions, startEdge } from '../../tools/startEdge.ts';
import { findNginx } from './findNginx.ts';
import { renderNginxConfig } from './renderNginxConfig.ts';

const nginx = findNginx(process.env);
const SECRET = '5e7v1ce5e7v1ce5e7v1ce5e7v1ce5e7v';
const scratch = mkdtempSync(join(tmpdir(), 'orvane-service-log-'));
let standin: Standin;
let impostor: Impostor;
/**
 * Entries stay undefined when nginx is absent or setup stops part way, so teardown can close just
 * the edges that did start.
 */
const edges: Record<'service' | 'budget' | 'closed' | 'tls' | 'noName', Edge | undefined> = {
  service: undefined,
  budget: undefined,
  closed: undefined,
  tls: undefined,
  noName: undefined,
};

beforeAll(async () => {
  // The last group runs without nginx, so this hook can run without it too.
  if (nginx === undefined) return;
  standin = await startStandin({ appId: SECRET });
  impostor = await startImpostor();
  const base: EdgeOptions = {
    root: scratch,
    nginx,
    appId: SECRET,
    apiUpstream: standin.url,
    iconUpstream: standin.url,
    // The failures made below one after another would put the whole edge in its outage probe.
    ...ROOMY_EDGE_SETTINGS,
  };
  edges.service = await startEdge(base);
  edges.budget = await startEdge({ ...base, budgetPerMinute: 1, budgetBurst: 1 });
  // Nothing listens on the free port, so the connection is refused at once.
  edges.closed = await startEdge({ ...base, apiUpstream: `http://127.0.0.1:${await freePort()}` });
  edges.tls = await startEdge({ ...base, apiUpstream: impostor.url });
  // The .invalid ending is reserved and never resolves, and the resolver address is a local port
  // where nothing answers, so the lookup fails without leaving the machine.
  edges.noName = await startEdge({
    ...base,
    apiUpstream: 'https://weather-service.invalid',
    resolver: [`127.0.0.1:${await freePort()}`],
  });
}, 60_000);

afterAll(async () => {
  for (const edge of Object.values(edges)) await edge?.close();
  await standin?.close();
  await impostor?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Text ending in a newline splits into one empty last item: "a\nb\n" gives three parts and two
 * lines. Dropping the last part also leaves out a line still being written, and gives zero for an
 * empty file.
 */
const serviceLines = (edge: Edge) =>
  readFileSync(join(edge.stateDir, 'service.log'), 'utf8').split('\n').slice(0, -1);

/** Asks the edge for a cell's weather; its service.log line, written once the reply has gone. */
async function lineFor(edge: Edge, lat: string): Promise<{ status: number; line: string }> {
  // The count and the later at(-1) hold only if calls to one edge go one at a time; a parallel
  // call could add a line and be taken for this one.
  const before = serviceLines(edge).length;
  const status = await new Promise<number>((resolve, reject) => {
    const path = `/weather/data/2.5/weather?lat=${lat}&lon=2.35&units=metric&lang=fr`;
    get(`${edge.url}${path}`, { agent: false }, (reply) => {
      // The body must be consumed, or 'end' never fires and the promise stays pending.
      reply.resume();
      reply.on('end', () => resolve(reply.statusCode ?? 0));
    }).on('error', reject);
  });
  await expect.poll(() => serviceLines(edge).length, { timeout: 30_000 }).toBe(before + 1);
  return { status, line: serviceLines(edge).at(-1) ?? '' };
}

const TIME = '[0-9]+\\.[0-9]{3}';

describe.skipIf(nginx === undefined)("service.log (on this machine's nginx)", () => {
  it('says for each call the service status, its time and the cause of a failure', async () => {
    const html: ScriptReply = { headers: { 'content-type': 'text/html' }, body: '<html></html>' };
    // Each row holds a label for failure messages, the scripted reply (undefined scripts nothing),
    // the status the client must get and a pattern for the log line. The client's status can
    // differ from the service's: a 500 there reaches the client as 503.
    const cases: readonly [string, ScriptReply | undefined, number, string][] = [
      ['weather', undefined, 200, `service=200 time=${TIME} cause=- 200 budget=PASSED`],
      ['HTML', html, 502, `service=200 time=${TIME} cause=bad-reply 502 budget=PASSED`],
      ['a bad key', { status: 401 }, 502, 'service=401 .* cause=service-refused 502 '],
      ['its failure', { status: 500 }, 503, 'service=500 .* cause=service-failed 503 '],
      ['a reset', { reset: 'before-headers' }, 502, 'service=- .* cause=unreachable 502 '],
      // nginx's own limit on the wait for the reply's headers, 8 s.
      ['no reply', { hang: true }, 502, `service=- time=8\\.[0-9]{3} cause=too-slow 502 `],
      // Last: the service's 429 holds every call of the edge for its Retry-After.
      ['its quota', { status: 429 }, 429, 'service=429 .* cause=service-refused 429 '],
    ];
    const edge = edges.service as Edge;
    for (const [index, [what, reply, status, fields]] of cases.entries()) {
      // Gives 40.10 for the first case up to 40.16 for the last, so each script matches its own
      // call alone and no earlier cached answer can serve it.
      const lat = `40.${10 + index}`;
      if (reply !== undefined) standin.script({ endpoint: 'weather', query: { lat }, reply });
      const logged = await lineFor(edge, lat);
      expect(logged.status, what).toBe(status);
      // The space required straight after the path makes the match fail if the query, which holds
      // the position, were logged there.
      expect(logged.line, what).toMatch(new RegExp(`^\\S+ [0-9.]+ /data/2\\.5/weather ${fields}`));
    }
  }, 60_000);

  it('names what kept the call from the service: the budget, the address, TLS, the name', async () => {
    const budget = edges.budget as Edge;
    // With a burst of 1 at 1 a minute, two calls pass and the third, below, is held back. Each
    // latitude is new to this edge, since a cached answer would spend no budget.
    for (const lat of ['41.01', '41.02']) {
      expect((await lineFor(budget, lat)).line).toMatch(/ cause=- 200 budget=PASSED$/);
    }
    expect(await lineFor(budget, '41.04')).toEqual({
      status: 503,
      line: expect.stringMatching(/ service=- time=- cause=over-budget 503 budget=REJECTED$/),
    });
    // All three give the client the same 502, so only the logged cause tells them apart.
    const cases: readonly [Edge | undefined, string][] = [
      [edges.closed, 'refused'],
      [edges.tls, 'tls'],
      [edges.noName, 'unreachable'],
    ];
    for (const [edge, cause] of cases) {
      const logged = await lineFor(edge as Edge, '41.03');
      expect(logged.status, cause).toBe(502);
      expect(logged.line, cause).toMatch(
        new RegExp(`/data/2\\.5/weather service=- time=\\S+ cause=${cause} 502 budget=PASSED$`),
      );
    }
    // The impostor got handshakes (the first call and the one that told TLS), never a request.
    expect(impostor.requests).toEqual([]);
  }, 60_000);

  it('holds no key and no position', () => {
    // The earlier tests called every one of these edges; run alone, this would look at logs
    // without their calls. In the second pattern, " 41.03" matches, while "1700000041.123" does
    // not, because a digit comes before the 41.
    for (const edge of Object.values(edges)) {
      const text = serviceLines(edge as Edge).join('\n');
      expect(text).not.toContain(SECRET);
      // A position's degrees stand alone; the epoch seconds of $msec may end in 40 or 41 too.
      expect(text).not.toMatch(/lat|lon|(?<![0-9])4[01]\.[0-9]/);
    }
  });
});

describe.skipIf(nginx === undefined)("the status page (on this machine's nginx)", () => {
  it("gives nginx's counters on the machine's own socket", async () => {
    const edge = edges.service as Edge;
    const page = await new Promise<string>((resolve, reject) => {
      get({ socketPath: join(edge.stateDir, 'run', 'status.sock'), path: '/' }, (reply) => {
        let text = '';
        reply.on('data', (chunk: Buffer) => {
          text += chunk.toString('utf8');
        });
        reply.on('end', () => resolve(text));
      }).on('error', reject);
    });
    // Anchored at both ends and including nginx's trailing spaces, so the page must hold the
    // counters and nothing else.
    expect(page).toMatch(
      /^Active connections: [0-9]+ \nserver accepts handled requests\n [0-9]+ [0-9]+ [0-9]+ \nReading: [0-9]+ Writing: [0-9]+ Waiting: [0-9]+ \n$/,
    );
  });
});

describe('ORVANE_STATUS_LISTEN', () => {
  it('is refused anywhere but on this machine', () => {
    const settings = {
      root: scratch,
      stateDir: scratch,
      secretFile: '/dev/null',
      resolver: ['127.0.0.1'],
      user: userInfo().username,
      listen: '127.0.0.1:8080',
    };
    // A bare port counts as public too: nginx would listen on all IPv4 addresses for it.
    for (const address of ['0.0.0.0:8099', '8099', '10.0.0.5:8099', '[::]:8099']) {
      expect(() => renderNginxConfig({ ...settings, statusListen: address }), address).toThrow(
        `statusListen (ORVANE_STATUS_LISTEN) must be a loopback address with a port (127.0.0.1:8099, [::1]:8099) or unix:/path, for this machine only: got "${address}".`,
      );
    }
    // Matches the line break and indentation as well, so a change to the template's layout fails
    // here.
    expect(renderNginxConfig({ ...settings, statusListen: '127.0.0.1:8099' })).toContain(
      'listen 127.0.0.1:8099;\n        server_name status;',
    );
  });
});
