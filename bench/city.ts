/**
 * A city's morning through one edge, as it lives: the city at its real size (every start of the
 * peak, none thinned away), an edge that ran the night before, phones that retry as the app does,
 * IPv4 phones behind a pool of carrier addresses and a share on IPv6 with a /64 each, against the
 * stand-in with the free plan's limit. Simulated minutes run faster than real ones, and the
 * edge's times with them (its freshness, budget and pace); the round trips themselves are real.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findNginx } from '../deploy/nginx/findNginx.ts';
import { type EdgeSettings, renderNginxConfig } from '../deploy/nginx/renderNginxConfig.ts';
import { retryDelay } from '../src/screen/state/retryDelay.ts';
import { type CellDecimals, cellText } from '../src/weather/cellText.ts';
import { DEMO_APP_ID } from '../standin/demoAppId.ts';
import { startStandin } from '../standin/startStandin.ts';
import { type Edge, startEdge } from '../tools/startEdge.ts';

/** Real milliseconds per simulated minute: 20 minutes of the peak take 100 s. */
const MINUTE_MS = 5000;
/** The app's own milliseconds (its retry waits) in real ones. */
const appToReal = (ms: number) => (ms * MINUTE_MS) / 60_000;
const FREE_PLAN_PER_MINUTE = 60;
const FREE_PLAN_PER_MONTH = 1_000_000;
/** The shipped settings of the edge, in simulated minutes. */
const SHIPPED = { budgetPerMinute: 50, budgetBurst: 10, requestsPerMinute: 1, burst: 6 };
const CENTRE = { latitude: 47.218, longitude: -1.553 };
const SEARCHES = ['Angers', 'Paris', 'Rennes', 'Nantes', 'Brest', '49000', '44000'];

/** A city and how its phones reach the edge. */
export interface CityModel {
  readonly name: string;
  readonly users: number;
  /** Where the users live: a normal spread of this many km around the centre. */
  readonly spreadKm: number;
  /** Simulated minutes of the peak measured. */
  readonly minutes: number;
  /** Whether the edge ran the night before: yesterday's cells have a copy, expired. */
  readonly warm: boolean;
  /** The forecast's cell, in decimals: 1 as shipped, 2 to measure the lever off. */
  readonly forecastDecimals: CellDecimals;
  /** Minutes at the start of the peak with the service down (503). */
  readonly outageMinutes: number;
  /** The key's plan, calls a minute (the service's 429 past it), and the edge's budget under it. */
  readonly plan: { readonly perMinute: number; readonly budgetPerMinute: number };
}

/** Starts a day per user, and the share of them in the two hours of the morning peak. */
const STARTS_PER_USER_PER_DAY = 3;
const PEAK_SHARE = 1 / 6;
const PEAK_HOURS = 2;
/** Phones on IPv6, each with a /64 of its own; the others share the carriers' IPv4 pool. */
const IPV6_SHARE = 0.6;
/** The carriers' public IPv4 addresses the city's IPv4 phones come from. */
const CARRIER_POOL = 256;
/** A start that has no weather after this long is not counted as "within". */
const WITHIN_MS = 30_000;
/** How long past the peak's end a start keeps retrying (simulated minutes). */
const TAIL_MINUTES = 3;

/** Starts a minute at the morning peak. */
export const peakStartsPerMinute = (users: number) =>
  (users * STARTS_PER_USER_PER_DAY * PEAK_SHARE) / (PEAK_HOURS * 60);

export interface CityScenario {
  readonly model: CityModel;
  readonly starts: number;
  /** Distinct 1 km cells asked in each ten minutes (a copy's freshness), on average. */
  readonly occupiedCells: number;
  /** Distinct forecast cells asked in each ten minutes, on average. */
  readonly forecastCells: number;
  /** Service calls (sent past the budget) in each simulated minute of the peak. */
  readonly callsPerMinute: readonly number[];
  readonly peakCallsPerMinute: number;
  /** Calls a minute that keep every cell fresh at this rate of starts (the model's expectation). */
  readonly demandPerMinute: number;
  /** A day's calls with every cell kept fresh, against the month's pace (33,333 a day). */
  readonly dayCalls: number;
  /** Shares of all starts. */
  readonly weatherWithin30s: number;
  readonly weatherEventually: number;
  /** Starts told "Impossible de mettre à jour": a stale copy while the service was up. */
  readonly toldNotUpdated: number;
  /** Starts given yesterday's copy (from the night), counted in the above. */
  readonly nightCopies: number;
  /** Of the IPv4 phones (behind the carrier pool) and of the IPv6 ones. */
  readonly carrierWithin30s: number;
  readonly ipv6Within30s: number;
  /** The current conditions' copy shown, simulated minutes; a night copy counts as older than all. */
  readonly copyAgeMinutes: { readonly median: number; readonly p90: number };
  /** Simulated seconds from a start to weather, of those that got it. */
  readonly timeToWeatherSeconds: { readonly median: number; readonly p99: number };
}

interface CityStart {
  readonly minute: number;
  readonly where: string;
  readonly client: string;
  readonly ipv6: boolean;
}

/** A small seeded generator (mulberry32): the same city at every run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const kmPerDegreeLon = 111.2 * Math.cos((CENTRE.latitude * Math.PI) / 180);

/** A position of the city: a normal spread around the centre, as the phone reports it. */
function position(next: () => number, spreadKm: number): { latitude: number; longitude: number } {
  const gaussian = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
  return {
    latitude: CENTRE.latitude + (gaussian() * spreadKm) / 111.2,
    longitude: CENTRE.longitude + (gaussian() * spreadKm) / kmPerDegreeLon,
  };
}

/**
 * Every start of `minutes` at the peak: one in ten a search, one in six followed by a return ten
 * minutes later from the same phone, each phone on IPv6 (a /64 of its own) or behind one of the
 * carriers' IPv4 addresses.
 */
function cityStarts(model: CityModel, seed: number): readonly CityStart[] {
  const next = random(seed);
  const total = Math.round(peakStartsPerMinute(model.users) * model.minutes);
  const list: CityStart[] = [];
  for (let n = 0; list.length < total; n += 1) {
    const minute = next() * model.minutes;
    const ipv6 = next() < IPV6_SHARE;
    const client = ipv6
      ? `2001:db8:${((n >> 16) & 0xffff).toString(16)}:${(n & 0xffff).toString(16)}::${(1 + Math.floor(next() * 0xfffe)).toString(16)}`
      : `198.19.${Math.floor(next() * CARRIER_POOL)}.1`;
    let where: string;
    if (next() < 0.1) {
      where = `q=${encodeURIComponent(`${SEARCHES[Math.floor(next() * SEARCHES.length)]},FR`)}`;
    } else {
      const { latitude, longitude } = position(next, model.spreadKm);
      where = `lat=${latitude}&lon=${longitude}`;
    }
    list.push({ minute, where, client, ipv6 });
    // A return within the peak; one that would fall past it belongs to the next half hour.
    if (next() < 1 / 6 && minute + 10 < model.minutes) {
      list.push({ minute: minute + 10, where, client, ipv6 });
    }
  }
  return list.slice(0, total).sort((a, b) => a.minute - b.minute);
}

/** The queries of a start as the keyless app sends them: its cells, not the position. */
function queriesOf(where: string, forecastDecimals: CellDecimals): [string, string] {
  const match = /^lat=([^&]+)&lon=(.+)$/.exec(where);
  if (match === null) return [where, where];
  const [latitude, longitude] = [Number(match[1]), Number(match[2])];
  const cell = (decimals: CellDecimals) =>
    `lat=${cellText(latitude, decimals)}&lon=${cellText(longitude, decimals)}`;
  return [cell(2), cell(forecastDecimals)];
}

/** Distinct cells asked in each ten simulated minutes, on average over the peak. */
function cellsPerTenMinutes(starts: readonly CityStart[], pick: (s: CityStart) => string): number {
  const windows = new Map<number, Set<string>>();
  for (const start of starts) {
    const window = Math.floor(start.minute / 10);
    const set = windows.get(window) ?? new Set<string>();
    set.add(pick(start));
    windows.set(window, set);
  }
  const sizes = [...windows.values()].map((set) => set.size);
  return sizes.reduce((a, b) => a + b, 0) / Math.max(1, sizes.length);
}

/**
 * The calls a minute that keep every cell fresh at `startsPerMinute`: a cell asked λ times in ten
 * minutes costs a call every 10 + 10/λ minutes (its copy's freshness, then the wait for the next
 * start). Both queries: the current conditions by the 1 km cell, the forecast by its own.
 */
export function demandPerMinute(
  startsPerMinute: number,
  spreadKm: number,
  forecastDecimals: CellDecimals,
): number {
  const ofCells = (decimals: CellDecimals) => {
    const perTen = startsPerMinute * 10 * 0.9; // the searches aside
    const step = decimals === 1 ? 0.1 : 0.01;
    const cellKm2 = step * 111.2 * step * kmPerDegreeLon;
    const reach = Math.ceil((6 * spreadKm) / (step * kmPerDegreeLon));
    let calls = 0;
    for (let i = -reach; i <= reach; i += 1) {
      for (let j = -reach; j <= reach; j += 1) {
        const [y, x] = [i * step * 111.2, j * step * kmPerDegreeLon];
        const density =
          (perTen / (2 * Math.PI * spreadKm ** 2)) *
          Math.exp(-(x * x + y * y) / (2 * spreadKm ** 2));
        const lambda = density * cellKm2;
        if (lambda > 1e-9) calls += 1 / (10 + 10 / lambda);
      }
    }
    return calls;
  };
  return ofCells(2) + ofCells(forecastDecimals);
}

/**
 * A day's calls with every cell kept fresh (no budget in the way): the peak's two hours, then
 * the rest of the day's starts over 14 waking hours; the night asks next to nothing.
 */
export function dayCalls(users: number, spreadKm: number, forecastDecimals: CellDecimals): number {
  const perDay = users * STARTS_PER_USER_PER_DAY;
  const spans: readonly (readonly [number, number])[] = [
    [PEAK_HOURS, perDay * PEAK_SHARE],
    [14, perDay * (1 - PEAK_SHARE)],
  ];
  return spans.reduce(
    (sum, [hours, starts]) =>
      sum + hours * 60 * demandPerMinute(starts / (hours * 60), spreadKm, forecastDecimals),
    0,
  );
}

/**
 * The most users the free plan serves whole at this spread: the peak's calls within the shipped
 * budget, and the day's within the month's pace.
 */
export function freePlanUsers(spreadKm: number): number {
  const fits = (users: number) =>
    demandPerMinute(peakStartsPerMinute(users), spreadKm, 1) <= SHIPPED.budgetPerMinute &&
    dayCalls(users, spreadKm, 1) <= FREE_PLAN_PER_MONTH / 30;
  let [low, high] = [1_000, 10_000_000];
  while (high / low > 1.02) {
    const middle = Math.sqrt(low * high);
    if (fits(middle)) low = middle;
    else high = middle;
  }
  return low;
}

const quantile = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

interface StartResult {
  readonly ipv6: boolean;
  /** Simulated ms to weather, or null without weather. */
  readonly ms: number | null;
  readonly stale: boolean;
  readonly night: boolean;
  /** The current conditions' copy's age, real ms by the edge's clock. */
  readonly ageMs: number;
}

interface Reply {
  readonly status: number;
  readonly retryAfter: string | null;
  readonly cache: string | null;
  readonly dateMs: number;
  readonly edgeMs: number;
}

/** Connections kept open to the edge, as a CDN in front would hold them: never one per phone. */
const AGENT = new Agent({ keepAlive: true, maxSockets: 256 });

function ask(url: string, client: string): Promise<Reply> {
  // No reply at all (refused, reset, 20 s gone): the app's `failed`, retried like a 5xx.
  const failed: Reply = {
    status: 0,
    retryAfter: null,
    cache: null,
    dateMs: Number.NaN,
    edgeMs: Number.NaN,
  };
  return new Promise((resolve) => {
    const request = get(
      url,
      { agent: AGENT, headers: { 'X-Forwarded-For': client }, timeout: 20_000 },
      (response) => {
        response.resume();
        response.on('error', () => resolve(failed));
        response.on('end', () => {
          const header = (name: string) => {
            const value = response.headers[name];
            return typeof value === 'string' ? value : null;
          };
          resolve({
            status: response.statusCode ?? 0,
            retryAfter: header('retry-after'),
            cache: header('x-orvane-cache'),
            dateMs: Date.parse(header('date') ?? ''),
            edgeMs: Date.parse(header('x-orvane-edge-time') ?? ''),
          });
        });
      },
    );
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', () => resolve(failed));
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** The edge's settings in real time for `MINUTE_MS` a simulated minute. */
function scaledSettings(model: CityModel) {
  const perReal = (perMinute: number) => Math.round((perMinute * 60_000) / MINUTE_MS);
  return {
    freshFor: {
      found: `${(10 * MINUTE_MS) / 1000}s`,
      notFound: `${(60 * MINUTE_MS) / 1000}s`,
      // The shortest nginx keeps; 10 simulated seconds would be a third of a real one.
      failure: '1s',
    },
    budgetPerMinute: perReal(model.plan.budgetPerMinute),
    budgetBurst: SHIPPED.budgetBurst,
    requestsPerMinute: perReal(SHIPPED.requestsPerMinute),
    burst: SHIPPED.burst,
    forecastCellDecimals: model.forecastDecimals,
  };
}

/**
 * Reloads the running edge with other settings, its cache kept. Each `Retry-After` the edge says
 * is the shipped edge's, in the app's seconds: the scaled one's would be a rounded-up real second.
 */
async function reload(edge: Edge, settings: EdgeSettings): Promise<void> {
  const { freshFor, budgetPerMinute, budgetBurst, requestsPerMinute, burst, ...unscaled } =
    settings;
  // Said as a header, or handed to the hop's script as a variable.
  const wait = /(Retry-After |orvane_failure_retry )(\d+)/g;
  const shippedWaits = [...renderNginxConfig(unscaled).matchAll(wait)];
  let n = 0;
  const text = renderNginxConfig(settings).replace(
    wait,
    (line, name: string) => `${name}${shippedWaits[n++]?.[2] ?? line.slice(name.length)}`,
  );
  writeFileSync(edge.configFile, text);
  const pid = Number(readFileSync(join(edge.stateDir, 'nginx.pid'), 'utf8'));
  process.kill(pid, 'SIGHUP');
  // The old workers finish their requests and leave; the new ones take the next.
  await sleep(1500);
}

export async function runCity(
  nginx: string,
  root: string,
  model: CityModel,
  seed: number,
): Promise<CityScenario> {
  const starts = cityStarts(model, seed);
  let peakBegan = Number.POSITIVE_INFINITY;
  // The plan's limit, counted from the peak on: 429 past it in a simulated minute.
  const perMinute: number[] = [];
  const overQuota = () => {
    const minute = Math.floor((performance.now() - peakBegan) / MINUTE_MS);
    if (minute < 0) return false;
    perMinute[minute] = (perMinute[minute] ?? 0) + 1;
    return (perMinute[minute] ?? 0) > model.plan.perMinute;
  };
  const standin = await startStandin({ appId: DEMO_APP_ID });
  for (const endpoint of ['weather', 'forecast'] as const) {
    standin.script({
      endpoint,
      times: 'always',
      when: () => {
        const since = performance.now() - peakBegan;
        return since >= 0 && since < model.outageMinutes * MINUTE_MS;
      },
      reply: { status: 503, body: '{"cod":503,"message":"Service Unavailable"}' },
    });
    standin.script({
      endpoint,
      times: 'always',
      when: overQuota,
      reply: { status: 429, body: '{"cod":429,"message":"Your account is temporary blocked"}' },
    });
  }
  const shipped = scaledSettings(model);
  const edge = await startEdge({
    nginx,
    root,
    appId: DEMO_APP_ID,
    apiUpstream: standin.url,
    iconUpstream: standin.url,
    trustedProxies: ['127.0.0.1'],
    ...shipped,
  });
  try {
    if (!model.warm) await reload(edge, { ...edge.settings, ...shipped });
    let nightEnded = Number.NEGATIVE_INFINITY;
    if (model.warm) {
      // Last night: every cell yesterday's city asked has its copy, fetched without a budget
      // (a night spreads them over hours), then expired by the morning.
      await reload(edge, {
        ...edge.settings,
        budgetPerMinute: 6_000_000,
        budgetBurst: 100_000,
        requestsPerMinute: 6_000_000,
        burst: 100_000,
      });
      const yesterday = cityStarts(model, seed + 1);
      const queries = new Set<string>();
      for (const start of yesterday) {
        const [current, forecast] = queriesOf(start.where, model.forecastDecimals);
        queries.add(`weather?${current}`);
        queries.add(`forecast?${forecast}`);
      }
      const list = [...queries];
      for (let i = 0; i < list.length; i += 64) {
        await Promise.all(
          list
            .slice(i, i + 64)
            .map((query) =>
              ask(`${edge.url}/weather/data/2.5/${query}&units=metric&lang=fr`, '203.0.113.1'),
            ),
        );
      }
      await reload(edge, { ...edge.settings, ...shipped });
      nightEnded = Date.now();
      // Past the copies' freshness: the morning finds them all expired.
      await sleep(10 * MINUTE_MS + 1000);
    }
    peakBegan = performance.now();
    const peakEpoch = Date.now();
    const deadline = peakBegan + (model.minutes + TAIL_MINUTES) * MINUTE_MS;
    const results = await Promise.all(
      starts.map(async (start): Promise<StartResult> => {
        await sleep(start.minute * MINUTE_MS - (performance.now() - peakBegan));
        const [current, forecast] = queriesOf(start.where, model.forecastDecimals);
        const urls = [
          `${edge.url}/weather/data/2.5/weather?${current}&units=metric&lang=fr`,
          `${edge.url}/weather/data/2.5/forecast?${forecast}&units=metric&lang=fr`,
        ];
        // Simulated ms since the start: the app's waits scaled back, the round trips as they were.
        let simulatedMs = 0;
        let failingSinceMs: number | null = null;
        let attempt = 0;
        while (performance.now() < deadline) {
          const began = performance.now();
          const [a, b] = await Promise.all(urls.map((url) => ask(url, start.client)));
          if (a === undefined || b === undefined) throw new Error('two replies expected');
          simulatedMs += performance.now() - began;
          if (a.status === 200 && b.status === 200) {
            const stale = a.cache === 'STALE' || b.cache === 'STALE';
            return {
              ipv6: start.ipv6,
              ms: simulatedMs,
              stale,
              night: a.dateMs < nightEnded || b.dateMs < nightEnded,
              ageMs: a.edgeMs - a.dateMs,
            };
          }
          if (a.status === 404 || b.status === 404) break;
          // The app's own wait: growing, and never under the failing reply's Retry-After.
          const failing = a.status !== 200 ? a : b;
          failingSinceMs ??= simulatedMs;
          const asked = Number(failing.retryAfter);
          const wait = retryDelay({
            attempt,
            failingForMs: simulatedMs - failingSinceMs,
            retryAfterMs: Number.isFinite(asked) && asked > 0 ? asked * 1000 : undefined,
          });
          attempt += 1;
          simulatedMs += wait;
          await sleep(appToReal(wait));
        }
        return { ipv6: start.ipv6, ms: null, stale: false, night: false, ageMs: 0 };
      }),
    );
    // Counted by the edge's own clock: the bench's process, busy firing the starts, would count
    // late what it handles late.
    const calls: number[] = Array.from({ length: model.minutes }, () => 0);
    for (const line of readFileSync(join(edge.stateDir, 'service.log'), 'utf8').split('\n')) {
      const [, msec, budget] = /^\S+ ([0-9.]+) .* budget=(\S+)$/.exec(line) ?? [];
      if (msec === undefined || budget === 'REJECTED') continue;
      const minute = Math.floor((Number(msec) * 1000 - peakEpoch) / MINUTE_MS);
      if (minute >= 0 && minute < model.minutes) calls[minute] = (calls[minute] ?? 0) + 1;
    }
    const got = results.filter((r) => r.ms !== null);
    const within = (list: readonly StartResult[]) =>
      list.filter((r) => r.ms !== null && r.ms <= WITHIN_MS).length / Math.max(1, list.length);
    const times = got.map((r) => r.ms ?? 0).sort((a, b) => a - b);
    const ages = got
      .map((r) => (r.night ? Number.POSITIVE_INFINITY : r.ageMs / MINUTE_MS))
      .sort((a, b) => a - b);
    const up = results.filter((_, n) => (starts[n]?.minute ?? 0) >= model.outageMinutes);
    return {
      model,
      starts: starts.length,
      occupiedCells: cellsPerTenMinutes(starts, (s) => queriesOf(s.where, 2)[0]),
      forecastCells: cellsPerTenMinutes(
        starts,
        (s) => queriesOf(s.where, model.forecastDecimals)[1],
      ),
      callsPerMinute: calls,
      peakCallsPerMinute: Math.max(0, ...calls),
      demandPerMinute: demandPerMinute(
        peakStartsPerMinute(model.users),
        model.spreadKm,
        model.forecastDecimals,
      ),
      dayCalls: dayCalls(model.users, model.spreadKm, model.forecastDecimals),
      weatherWithin30s: within(results),
      weatherEventually: got.length / results.length,
      toldNotUpdated: up.filter((r) => r.stale).length / Math.max(1, up.length),
      nightCopies: got.filter((r) => r.night).length / results.length,
      carrierWithin30s: within(results.filter((r) => !r.ipv6)),
      ipv6Within30s: within(results.filter((r) => r.ipv6)),
      copyAgeMinutes: { median: quantile(ages, 0.5), p90: quantile(ages, 0.9) },
      timeToWeatherSeconds: {
        median: quantile(times, 0.5) / 1000,
        p99: quantile(times, 0.99) / 1000,
      },
    };
  } finally {
    await edge.close();
    await standin.close();
  }
}

const percent = (share: number) => `${(share * 100).toFixed(1)} %`;
const age = (minutes: number) => (Number.isFinite(minutes) ? minutes.toFixed(1) : 'night');

export function printCity(scenarios: readonly CityScenario[]): void {
  console.log(
    `\nA city through one edge (a simulated minute per ${MINUTE_MS / 1000} real s; the free plan, ${FREE_PLAN_PER_MINUTE} a minute, budget ${SHIPPED.budgetPerMinute}, unless said):`,
  );
  for (const c of scenarios) {
    const m = c.model;
    console.log(
      `  ${m.name}: ${c.starts.toLocaleString('en')} starts over ${m.minutes} min, ${c.occupiedCells.toFixed(0)} cells of 1 km and ${c.forecastCells.toFixed(0)} forecast cells in each 10 min; ` +
        `calls a minute ${c.callsPerMinute.join(' ')} (peak ${c.peakCallsPerMinute}; to keep all fresh ${c.demandPerMinute.toFixed(0)}, ${Math.round(c.dayCalls).toLocaleString('en')} a day against the month's ${Math.round(FREE_PLAN_PER_MONTH / 30).toLocaleString('en')}); ` +
        `weather within 30 s ${percent(c.weatherWithin30s)} (carrier IPv4 ${percent(c.carrierWithin30s)}, IPv6 ${percent(c.ipv6Within30s)}), at all ${percent(c.weatherEventually)}; ` +
        `told "Impossible de mettre à jour" ${percent(c.toldNotUpdated)} (a night copy ${percent(c.nightCopies)}); copy age median ${age(c.copyAgeMinutes.median)} min, p90 ${age(c.copyAgeMinutes.p90)} min; ` +
        `time to weather median ${c.timeToWeatherSeconds.median.toFixed(1)} s, p99 ${c.timeToWeatherSeconds.p99.toFixed(1)} s`,
    );
  }
  for (const spreadKm of [4, 8]) {
    console.log(
      `  the free plan serves whole, within ${spreadKm} km: ${Math.round(freePlanUsers(spreadKm)).toLocaleString('en')} users`,
    );
  }
}

/** The scenarios of the bench: the city, each lever taken away in turn, and a sparser metro. */
export async function measureCity(
  nginx: string,
  root: string,
  only?: readonly number[],
): Promise<readonly CityScenario[]> {
  const city: CityModel = {
    name: 'morning peak, a million users within 4 km',
    users: 1_000_000,
    spreadKm: 4,
    minutes: 20,
    warm: true,
    forecastDecimals: 1,
    outageMinutes: 0,
    plan: { perMinute: FREE_PLAN_PER_MINUTE, budgetPerMinute: SHIPPED.budgetPerMinute },
  };
  const models: readonly CityModel[] = [
    city,
    { ...city, name: 'the same, forecast by the 1 km cell', forecastDecimals: 2 },
    { ...city, name: 'the same, a cold edge', warm: false },
    { ...city, name: 'a sparser metro, within 8 km', spreadKm: 8 },
    {
      ...city,
      name: 'the same metro on a plan of 600 a minute (budget 550)',
      spreadKm: 8,
      plan: { perMinute: 600, budgetPerMinute: 550 },
    },
    { ...city, name: 'a town of 60,000 users within 4 km', users: 60_000 },
  ];
  const scenarios: CityScenario[] = [];
  for (const [n, model] of models.entries()) {
    if (only === undefined || only.includes(n)) {
      scenarios.push(await runCity(nginx, root, model, 2027 + 10 * n));
    }
  }
  return scenarios;
}

// Alone, `npx tsx bench/city.ts [n…]` runs the scenarios numbered n (all unless given).
if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const nginx = findNginx(process.env);
  if (nginx === undefined) throw new Error('the city needs nginx (apt-get install nginx)');
  const root = mkdtempSync(join(tmpdir(), 'orvane-city-'));
  writeFileSync(join(root, 'content-security-policy.txt'), "default-src 'self'\n");
  try {
    const only = process.argv.slice(2).map(Number);
    printCity(await measureCity(nginx, root, only.length === 0 ? undefined : only));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
