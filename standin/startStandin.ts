import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { currentReply, type Query } from './currentReply.ts';
import { DEMO_APP_ID } from './demoAppId.ts';
import { forecastReply } from './forecastReply.ts';
import { iconFile } from './iconFile.ts';
import { parseScriptRule, ScriptRuleError } from './parseScriptRule.ts';
import { findPlace, nearestPlace, placeOfPostalCode } from './places.ts';
import type { Endpoint, RequestRecord, ScriptRule } from './ScriptRule.ts';
import { parseUnits } from './units.ts';

export interface StandinOptions {
  /** 0 (the default) takes any free port. */
  readonly port?: number;
  /** The one key the stand-in accepts; the demo key unless given. */
  readonly appId?: string;
  /** The stand-in's clock, ms since the epoch; the weather and the log follow it. */
  readonly now?: () => number;
  /**
   * A plan's limit: past this many weather calls in a minute, 429 as the service answers, until
   * the minute turns. Minutes by `quotaClock`, the real clock unless given (the weather's clock
   * is often fixed in tests). No limit unless given.
   */
  readonly quotaPerMinute?: number;
  readonly quotaClock?: () => number;
}

export interface Standin {
  /** "http://127.0.0.1:PORT", without trailing slash, like the app's base-address settings. */
  readonly url: string;
  readonly port: number;
  /** Every request to the weather and icon addresses, oldest first; control requests are left out. */
  readonly requests: readonly RequestRecord[];
  /** Adds a rule; rules are tried in the order they were added. */
  script(rule: ScriptRule): void;
  /** Lets the replies held under `name` go, and any that come later under it. */
  release(name: string): void;
  /** Weather calls in each minute of the quota's clock since the start, when a quota is set. */
  readonly callsPerMinute: readonly number[];
  /** The names of the replies held now, one entry per reply, oldest first. */
  readonly held: readonly string[];
  /** Drops the rules, the released names, and the replies held, whose connections are broken. */
  clearScripts(): void;
  resetLog(): void;
  /** Stops listening and breaks every open connection, hanging ones included. */
  close(): Promise<void>;
}

interface Reply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

const CORS = Object.freeze({ 'access-control-allow-origin': '*' });
const JSON_HEADERS = Object.freeze({
  'content-type': 'application/json; charset=utf-8',
  ...CORS,
  'access-control-allow-credentials': 'true',
  'access-control-allow-methods': 'GET, POST',
});
const CONTROL_PREFIX = '/__standin/';
const ICON_PATH = /^\/img\/wn\/([0-9a-z]+)(?:@([24]x))?\.png$/;
const DECIMAL = /^[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?$/;
const MAX_SCRIPT_BYTES = 8 * 1024 * 1024;
/** Below this a gzip header and trailer cost more than they save. */
const MIN_GZIP_BYTES = 1024;

function acceptsGzip(req: IncomingMessage): boolean {
  return String(req.headers['accept-encoding'] ?? '')
    .split(',')
    .some((entry) => {
      const [coding = '', ...params] = entry.split(';').map((part) => part.trim().toLowerCase());
      return (coding === 'gzip' || coding === '*') && !params.some((p) => /^q=0(\.0*)?$/.test(p));
    });
}

const jsonReply = (status: number, value: unknown): Reply => ({
  status,
  headers: JSON_HEADERS,
  body: new TextEncoder().encode(JSON.stringify(value)),
});

const OVER_QUOTA = {
  cod: 429,
  message:
    'Your account is temporary blocked due to exceeding of requests limitation of your subscription type.',
};

const INVALID_KEY = {
  cod: 401,
  message: 'Invalid API key. Please see https://openweathermap.org/faq#error401 for more info.',
};

/**
 * Starts the stand-in weather service on 127.0.0.1: the 2.5 current-conditions and forecast
 * queries and the condition icons, answered as the real service answers, with deterministic
 * weather from the place and the clock. Tests steer it through `script`, or over HTTP through
 * `POST /__standin/script`, `POST /__standin/release`, `POST /__standin/reset`,
 * `GET /__standin/requests` and `GET /__standin/held`.
 */
export async function startStandin(options: StandinOptions = {}): Promise<Standin> {
  const appId = options.appId ?? DEMO_APP_ID;
  const now = options.now ?? Date.now;
  const quotaClock = options.quotaClock ?? Date.now;
  const quotaStart = quotaClock();
  const callsPerMinute: number[] = [];
  /** Counts a weather call; true when it is past the minute's quota. */
  const overQuota = (): boolean => {
    if (options.quotaPerMinute === undefined) return false;
    const minute = Math.floor((quotaClock() - quotaStart) / 60_000);
    for (let m = callsPerMinute.length; m <= minute; m += 1) callsPerMinute[m] = 0;
    callsPerMinute[minute] = (callsPerMinute[minute] ?? 0) + 1;
    return (callsPerMinute[minute] ?? 0) > options.quotaPerMinute;
  };
  let rules: ScriptRule[] = [];
  let log: RequestRecord[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let released = new Set<string>();
  /** Each held reply: its name, what lets it go, and what drops it. */
  let holding: { readonly name: string; readonly go: () => void; readonly drop: () => void }[] = [];

  const script = (rule: ScriptRule): void => {
    rules.push(rule);
  };
  const release = (name: string): void => {
    released.add(name);
    const going = holding.filter((held) => held.name === name);
    holding = holding.filter((held) => held.name !== name);
    for (const held of going) held.go();
  };
  const clearScripts = (): void => {
    rules = [];
    released = new Set();
    const dropped = holding;
    holding = [];
    for (const held of dropped) held.drop();
  };
  /** Resolves true once `name` is released, false if the hold is dropped first. */
  const holdFor = (name: string, req: IncomingMessage): Promise<boolean> =>
    released.has(name)
      ? Promise.resolve(true)
      : new Promise((resolve) => {
          const entry = {
            name,
            go: () => resolve(true),
            drop: () => {
              req.socket.destroy();
              resolve(false);
            },
          };
          holding.push(entry);
          // A client that gives up (an abort, its own time limit) takes its hold away.
          req.socket.once('close', () => {
            holding = holding.filter((held) => held !== entry);
            resolve(false);
          });
        });
  const resetLog = (): void => {
    log = [];
  };

  const takeRule = (endpoint: Endpoint, query: ReadonlyMap<string, string>) => {
    const index = rules.findIndex(
      (rule) =>
        rule.endpoint === endpoint &&
        Object.entries(rule.query ?? {}).every(([name, value]) => query.get(name) === value) &&
        (rule.when?.(query) ?? true),
    );
    const rule = rules[index];
    if (rule !== undefined && (rule.times ?? 'once') === 'once') rules.splice(index, 1);
    return rule;
  };

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  const handleControl = async (
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
  ): Promise<void> => {
    const send = (reply: Reply) => res.writeHead(reply.status, reply.headers).end(reply.body);
    if (req.method === 'OPTIONS') {
      res
        .writeHead(204, {
          ...CORS,
          'access-control-allow-methods': 'GET, POST',
          'access-control-allow-headers': 'content-type',
        })
        .end();
    } else if (path === '/__standin/requests' && req.method === 'GET') {
      send(jsonReply(200, log));
    } else if (path === '/__standin/held' && req.method === 'GET') {
      send(
        jsonReply(
          200,
          holding.map((held) => held.name),
        ),
      );
    } else if (path === '/__standin/release' && req.method === 'POST') {
      let name: unknown;
      try {
        name = (JSON.parse(await readText(req)) as { hold?: unknown } | null)?.hold;
      } catch {
        name = undefined;
      }
      if (typeof name === 'string' && name !== '') {
        release(name);
        send(jsonReply(200, { ok: true }));
      } else {
        send(jsonReply(400, { error: 'release takes { "hold": "<name>" }' }));
      }
    } else if (path === '/__standin/reset' && req.method === 'POST') {
      clearScripts();
      resetLog();
      send(jsonReply(200, { ok: true }));
    } else if (path === '/__standin/script' && req.method === 'POST') {
      try {
        script(parseScriptRule(JSON.parse(await readText(req))));
        send(jsonReply(200, { ok: true }));
      } catch (error) {
        const message =
          error instanceof ScriptRuleError || error instanceof SyntaxError
            ? error.message
            : String(error);
        send(jsonReply(400, { error: message }));
      }
    } else {
      send(jsonReply(404, { error: `no control ${req.method} ${path}` }));
    }
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname.startsWith(CONTROL_PREFIX)) {
      await handleControl(req, res, url.pathname);
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...CORS, 'access-control-allow-methods': 'GET' }).end();
      return;
    }
    const query = firstValues(url.searchParams);
    const endpoint = endpointOf(url.pathname);
    log.push(
      Object.freeze({
        method: req.method ?? 'GET',
        path: url.pathname,
        query: Object.freeze(Object.fromEntries(query)),
        ...(endpoint === undefined ? {} : { endpoint }),
        time: now(),
      }),
    );
    const normal =
      (endpoint === 'weather' || endpoint === 'forecast') && overQuota()
        ? jsonReply(429, OVER_QUOTA)
        : contractReply(endpoint, req.method ?? 'GET', url, query, appId, now());
    const rule = endpoint === undefined ? undefined : takeRule(endpoint, query);
    const scripted = rule?.reply;
    if (scripted?.hang) return;
    if (scripted?.delayMs) await sleep(scripted.delayMs);
    if (scripted?.hold !== undefined && !(await holdFor(scripted.hold, req))) return;
    if (scripted?.reset === 'before-headers') {
      req.socket.destroy();
      return;
    }
    let body =
      typeof scripted?.body === 'string'
        ? new TextEncoder().encode(scripted.body)
        : (scripted?.body ?? normal.body);
    const headers: Record<string, string> = { ...normal.headers };
    // Compressed as a web server would when the client allows it, but only the stand-in's own
    // bodies: a scripted body or header set must reach the client byte for byte as written. A
    // PNG is compressed already, and no web server gzips one again.
    const compressible = headers['content-type'] !== 'image/png';
    if (scripted?.body === undefined && scripted?.headers === undefined && !scripted?.reset) {
      headers.vary = 'accept-encoding';
      if (compressible && body.byteLength >= MIN_GZIP_BYTES && acceptsGzip(req)) {
        body = gzipSync(body);
        headers['content-encoding'] = 'gzip';
      }
    }
    headers['content-length'] = String(body.byteLength);
    for (const [name, value] of Object.entries(scripted?.headers ?? {})) {
      if (value === null) delete headers[name.toLowerCase()];
      else headers[name.toLowerCase()] = value.replaceAll('{query}', url.search.slice(1));
    }
    res.writeHead(scripted?.status ?? normal.status, headers);
    if (scripted?.reset === 'mid-body') {
      res.flushHeaders();
      res.write(body.subarray(0, Math.floor(body.byteLength / 2)), () => res.destroy());
      return;
    }
    if (scripted?.dribble !== undefined && req.method !== 'HEAD') {
      res.flushHeaders();
      const { bytes, everyMs } = scripted.dribble;
      for (let at = 0; at < body.byteLength && !res.destroyed; at += bytes) {
        res.write(body.subarray(at, at + bytes));
        await sleep(everyMs);
      }
      res.end();
      return;
    }
    res.end(req.method === 'HEAD' ? undefined : body);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain', ...CORS });
      res.end(`stand-in failure: ${String(error)}`);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;

  return Object.freeze({
    url: `http://127.0.0.1:${port}`,
    port,
    get requests(): readonly RequestRecord[] {
      return Object.freeze([...log]);
    },
    script,
    release,
    get callsPerMinute(): readonly number[] {
      return Object.freeze([...callsPerMinute]);
    },
    get held(): readonly string[] {
      return Object.freeze(holding.map((held) => held.name));
    },
    clearScripts,
    resetLog,
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        clearScripts();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  });
}

function endpointOf(path: string): Endpoint | undefined {
  if (path === '/data/2.5/weather') return 'weather';
  if (path === '/data/2.5/forecast') return 'forecast';
  return ICON_PATH.test(path) ? 'icon' : undefined;
}

/** The first value of each parameter, as the service reads a repeated one. */
function firstValues(params: URLSearchParams): ReadonlyMap<string, string> {
  const values = new Map<string, string>();
  for (const [name, value] of params) if (!values.has(name)) values.set(name, value);
  return values;
}

function contractReply(
  endpoint: Endpoint | undefined,
  method: string,
  url: URL,
  query: ReadonlyMap<string, string>,
  appId: string,
  nowMs: number,
): Reply {
  if (endpoint === undefined) return jsonReply(404, { cod: '404', message: 'Internal error' });
  if (method !== 'GET' && method !== 'HEAD') {
    return jsonReply(405, { cod: '405', message: 'Method not allowed' });
  }
  if (endpoint === 'icon') {
    const [, code = '', scale = '1x'] = ICON_PATH.exec(url.pathname) ?? [];
    const picture = iconFile(code, scale === '4x' ? '4x' : scale === '2x' ? '2x' : '1x');
    if (picture === undefined) {
      return {
        status: 404,
        headers: { 'content-type': 'text/plain', ...CORS },
        body: new TextEncoder().encode('Not Found'),
      };
    }
    return {
      status: 200,
      headers: {
        'content-type': 'image/png',
        // An icon's address names its picture for good: a year, as for any fingerprinted file.
        'cache-control': 'public, max-age=31536000, immutable',
        ...CORS,
      },
      body: picture,
    };
  }
  if (query.get('appid') !== appId) return jsonReply(401, INVALID_KEY);
  const located = locate(query);
  if ('error' in located) return located.error;
  return jsonReply(
    200,
    endpoint === 'weather' ? currentReply(located, nowMs) : forecastReply(located, nowMs),
  );
}

function locate(query: ReadonlyMap<string, string>): Query | { readonly error: Reply } {
  const units = parseUnits(query.get('units') ?? null);
  const q = query.get('q');
  if (q !== undefined) {
    // "name", "name,country" or "name,state,country": the country, when given, is the last part.
    const parts = q.split(',').map((part) => part.trim());
    const name = parts[0] ?? '';
    const country = parts.length > 1 ? parts[parts.length - 1] : undefined;
    if (name === '')
      return { error: jsonReply(400, { cod: '400', message: 'Nothing to geocode' }) };
    const place =
      country === undefined || country.toUpperCase() === 'FR' ? findPlace(name) : undefined;
    if (place === undefined)
      return { error: jsonReply(404, { cod: '404', message: 'city not found' }) };
    return { place, units };
  }
  const zip = query.get('zip');
  if (zip !== undefined) {
    // "code,country"; without a country the service takes the United States, where the stand-in
    // knows no place.
    const [code = '', country = 'US'] = zip.split(',').map((part) => part.trim());
    const place = country.toUpperCase() === 'FR' ? placeOfPostalCode(code) : undefined;
    if (place === undefined)
      return { error: jsonReply(404, { cod: '404', message: 'city not found' }) };
    return { place, units };
  }
  const latText = query.get('lat');
  const lonText = query.get('lon');
  if (latText === undefined || lonText === undefined) {
    return { error: jsonReply(400, { cod: '400', message: 'Nothing to geocode' }) };
  }
  const latitude = DECIMAL.test(latText) ? Number(latText) : Number.NaN;
  const longitude = DECIMAL.test(lonText) ? Number(lonText) : Number.NaN;
  if (!(Math.abs(latitude) <= 90)) {
    return { error: jsonReply(400, { cod: '400', message: 'wrong latitude' }) };
  }
  if (!(Math.abs(longitude) <= 180)) {
    return { error: jsonReply(400, { cod: '400', message: 'wrong longitude' }) };
  }
  return { place: nearestPlace(latitude, longitude), position: { latitude, longitude }, units };
}

async function readText(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    length += buffer.byteLength;
    if (length > MAX_SCRIPT_BYTES)
      throw new ScriptRuleError(`rule larger than ${MAX_SCRIPT_BYTES} bytes`);
    chunks.push(buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}
