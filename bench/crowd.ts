/**
 * The deployment figure: a crowd of phones starting the app over a simulated hour, against the
 * stand-in with the free plan's limit (60 calls a minute, 429 past it), once straight and once
 * through the nginx edge of deploy/nginx/. No browser: a start is its two queries. Simulated
 * time runs 200 times faster than real time, and the edge's freshness with it (ten minutes of
 * sharing are three seconds), so that the hour takes 18 s. Runs alone as `npx tsx bench/crowd.ts`.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findNginx } from '../deploy/nginx/findNginx.ts';
import { DEMO_APP_ID } from '../standin/demoAppId.ts';
import type { ScriptReply } from '../standin/ScriptRule.ts';
import { startStandin } from '../standin/startStandin.ts';
import { freePort } from '../tools/freePort.ts';
import { startEdge } from '../tools/startEdge.ts';

export interface CrowdScenario {
  /** Service calls per start (two queries each). */
  readonly callsPerStart: number;
  /** The most calls that reached the service in one simulated minute. */
  readonly peakCallsPerMinute: number;
  /** Starts whose two queries both brought weather, as a share of all starts. */
  readonly weatherShare: number;
}

/** A city through one edge, in simulated minutes (one a real second). */
export interface CityScenario {
  readonly starts: number;
  readonly occupiedCells: number;
  /** Service calls in each simulated minute. */
  readonly callsPerMinute: readonly number[];
  readonly peakCallsPerMinute: number;
  readonly budgetPerMinute: number;
  readonly weatherShare: number;
  /** Of the starts behind the one carrier address. */
  readonly carrierWeatherShare: number;
  /** Real milliseconds from a start to both replies, of the starts that got weather. */
  readonly timeToWeatherMs: { readonly median: number; readonly p99: number };
}

export interface FailingService {
  readonly service: string;
  /** What the phones got, each status once. */
  readonly statuses: readonly number[];
  /** Real seconds until the last phone had its answer. */
  readonly lastAnswerSeconds: number;
  readonly serviceCalls: number;
}

export interface CrowdResult {
  readonly starts: number;
  readonly towns: number;
  readonly jitterKm: number;
  readonly simulatedMinutes: number;
  readonly quotaPerMinute: number;
  readonly direct: CrowdScenario;
  /** Undefined where no nginx is to be had. */
  readonly edge?: CrowdScenario;
  /** Ten phones at once on a cold cell while the service misbehaves, each way it can. */
  readonly failing?: readonly FailingService[];
  /** The morning peak of a city of a million users, then a cold edge through an outage. */
  readonly city?: { readonly peak: CityScenario; readonly outage: CityScenario };
}

const STARTS = 2_000;
const TOWNS = 200;
const JITTER_KM = 1;
const MINUTES = 60;
const QUOTA_PER_MINUTE = 60;
/** Real milliseconds per simulated minute. */
const MINUTE_MS = 300;

interface Start {
  readonly minute: number;
  readonly latitude: number;
  readonly longitude: number;
}

/** A small seeded generator (mulberry32): the same crowd at every run. */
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

/** Towns over metropolitan France, each start in one of them at a uniform moment of the hour. */
function crowd(): readonly Start[] {
  const next = random(2026);
  const towns = Array.from({ length: TOWNS }, () => ({
    latitude: 43 + next() * 7.5,
    longitude: -4.5 + next() * 12,
  }));
  const starts = Array.from({ length: STARTS }, (): Start => {
    const town = towns[Math.floor(next() * TOWNS)] ?? towns[0];
    if (town === undefined) throw new Error('no towns');
    // Uniform in a disc of JITTER_KM around the centre.
    const distance = (JITTER_KM / 111.2) * Math.sqrt(next());
    const angle = next() * 2 * Math.PI;
    return {
      minute: next() * MINUTES,
      latitude: town.latitude + distance * Math.sin(angle),
      longitude:
        town.longitude + (distance * Math.cos(angle)) / Math.cos((town.latitude * Math.PI) / 180),
    };
  });
  return starts.sort((a, b) => a.minute - b.minute);
}

async function runScenario(
  starts: readonly Start[],
  base: string,
  withKey: boolean,
  calls: () => readonly number[],
): Promise<CrowdScenario> {
  const began = performance.now();
  const results = await Promise.all(
    starts.map(async (start, index) => {
      await new Promise((resolve) =>
        setTimeout(resolve, start.minute * MINUTE_MS - (performance.now() - began)),
      );
      const where = `lat=${start.latitude}&lon=${start.longitude}`;
      const key = withKey ? `&appid=${DEMO_APP_ID}` : '';
      // Each phone its own client, as a CDN in front would name it (benchmark range, text only).
      const client = `198.18.${index >> 8}.${index & 255}`;
      const statuses = await Promise.all(
        ['weather', 'forecast'].map(async (endpoint) => {
          try {
            const response = await fetch(
              `${base}/data/2.5/${endpoint}?${where}${key}&units=metric&lang=fr`,
              { headers: { 'X-Forwarded-For': client } },
            );
            await response.arrayBuffer();
            return response.status;
          } catch {
            return 0;
          }
        }),
      );
      return statuses.every((status) => status === 200);
    }),
  );
  const perMinute = calls();
  const total = perMinute.reduce((sum, count) => sum + count, 0);
  return {
    callsPerStart: total / starts.length,
    peakCallsPerMinute: Math.max(0, ...perMinute),
    weatherShare: results.filter(Boolean).length / starts.length,
  };
}

/** The city's simulated minute, in real milliseconds: an hour of the city takes a minute. */
const CITY_MINUTE_MS = 1000;
const CITY_BUDGET = 50;
const CITY_CENTRE = { latitude: 47.218, longitude: -1.553 };
/** Where most users live: a normal spread of this many km around the centre. */
const CITY_SPREAD_KM = 4;
const CITY_SEARCHES = ['Angers', 'Paris', 'Rennes', 'Nantes', 'Brest', '49000', '44000'];

interface CityStart {
  readonly minute: number;
  readonly where: string;
  readonly client: string;
  readonly carrier: boolean;
}

/**
 * A morning in a city of a million users: the starts of half an hour at the peak (a million
 * users, three starts a day, a sixth of them between 7 and 9), thinned to `starts` because what
 * the service sees is set by the occupied cells, not by the number of phones in each. Most users
 * near the centre; one start in ten a search; one in six a return ten minutes after a first
 * start; one in five behind one carrier address.
 */
function city(starts: number, minutes: number, seed: number): readonly CityStart[] {
  const next = random(seed);
  const gaussian = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
  const list: CityStart[] = [];
  for (let n = 0; list.length < starts; n += 1) {
    // The peak rises and falls over the half hour.
    const minute = minutes * (0.5 + 0.5 * Math.sin(Math.PI * (next() - 0.5)));
    const carrier = next() < 0.2;
    const client = carrier ? '198.19.255.1' : `198.18.${(n >> 8) & 255}.${n & 255}`;
    const north = (gaussian() * CITY_SPREAD_KM) / 111.2;
    const east =
      (gaussian() * CITY_SPREAD_KM) / (111.2 * Math.cos((CITY_CENTRE.latitude * Math.PI) / 180));
    const where =
      next() < 0.1
        ? `q=${encodeURIComponent(`${CITY_SEARCHES[Math.floor(next() * CITY_SEARCHES.length)]},FR`)}`
        : `lat=${CITY_CENTRE.latitude + north}&lon=${CITY_CENTRE.longitude + east}`;
    list.push({ minute, where, client, carrier });
    if (next() < 1 / 6 && minute + 10 < minutes)
      list.push({ minute: minute + 10, where, client, carrier });
  }
  return list.slice(0, starts).sort((a, b) => a.minute - b.minute);
}

function cellOf(where: string): string {
  if (!where.startsWith('lat=')) return where;
  const [lat = 0, lon = 0] = where
    .split('&')
    .map((part) => Number(part.split('=')[1]))
    .map((value) => Math.sign(value) * Math.round(Math.abs(value) * 100));
  return `${lat},${lon}`;
}

const quantile = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

async function runCity(
  nginx: string,
  root: string,
  starts: readonly CityStart[],
  outageMinutes: number,
): Promise<CityScenario> {
  const zero = performance.now();
  let began = zero;
  const quotaClock = () => ((performance.now() - zero) / CITY_MINUTE_MS) * 60_000;
  const standin = await startStandin({ appId: DEMO_APP_ID, quotaPerMinute: 60, quotaClock });
  for (const endpoint of ['weather', 'forecast'] as const) {
    standin.script({
      endpoint,
      times: 'always',
      when: () => performance.now() - began < outageMinutes * CITY_MINUTE_MS,
      reply: { status: 503, body: '{"cod":503,"message":"Service Unavailable"}' },
    });
  }
  const perSecond = (perMinute: number) => `${Math.round((perMinute * 60_000) / CITY_MINUTE_MS)}`;
  const edge = await startEdge({
    nginx,
    root,
    appId: DEMO_APP_ID,
    apiUpstream: standin.url,
    iconUpstream: standin.url,
    trustedProxies: ['127.0.0.1'],
    // Every time of the edge in simulated minutes: ten of freshness are ten real seconds.
    freshFor: {
      found: `${(10 * CITY_MINUTE_MS) / 1000}s`,
      notFound: `${(60 * CITY_MINUTE_MS) / 1000}s`,
      failure: '1s',
    },
    budgetPerMinute: Number(perSecond(CITY_BUDGET)),
    budgetBurst: 10,
    requestsPerMinute: Number(perSecond(10)),
    burst: 20,
  });
  try {
    began = performance.now();
    const results = await Promise.all(
      starts.map(async (start) => {
        await new Promise((resolve) =>
          setTimeout(resolve, start.minute * CITY_MINUTE_MS - (performance.now() - began)),
        );
        const startedAt = performance.now();
        const statuses = await Promise.all(
          ['weather', 'forecast'].map(async (endpoint) => {
            try {
              const response = await fetch(
                `${edge.url}/weather/data/2.5/${endpoint}?${start.where}&units=metric&lang=fr`,
                { headers: { 'X-Forwarded-For': start.client } },
              );
              await response.arrayBuffer();
              return response.status;
            } catch {
              return 0;
            }
          }),
        );
        const weather = statuses.every((status) => status === 200);
        return { weather, carrier: start.carrier, ms: performance.now() - startedAt };
      }),
    );
    // Counted by the edge's own clock: the bench's process, busy firing the starts, would count
    // late what it handles late.
    const calls: number[] = [];
    const beganEpoch = Date.now() - (performance.now() - began);
    for (const line of readFileSync(join(edge.stateDir, 'service.log'), 'utf8').split('\n')) {
      const [, msec, budget] = /^\S+ ([0-9.]+) .* budget=(\S+)$/.exec(line) ?? [];
      if (msec === undefined || budget === 'REJECTED') continue;
      const minute = Math.max(0, Math.floor((Number(msec) * 1000 - beganEpoch) / CITY_MINUTE_MS));
      for (let m = calls.length; m <= minute; m += 1) calls[m] = 0;
      calls[minute] = (calls[minute] ?? 0) + 1;
    }
    const times = results
      .filter((r) => r.weather)
      .map((r) => r.ms)
      .sort((a, b) => a - b);
    const carrier = results.filter((r) => r.carrier);
    return {
      starts: starts.length,
      occupiedCells: new Set(starts.map((start) => cellOf(start.where))).size,
      callsPerMinute: calls,
      peakCallsPerMinute: Math.max(0, ...calls),
      budgetPerMinute: CITY_BUDGET,
      weatherShare: results.filter((r) => r.weather).length / results.length,
      carrierWeatherShare: carrier.filter((r) => r.weather).length / Math.max(1, carrier.length),
      timeToWeatherMs: { median: quantile(times, 0.5), p99: quantile(times, 0.99) },
    };
  } finally {
    await edge.close();
    await standin.close();
  }
}

export async function measureCity(
  nginx: string,
  root: string,
): Promise<{ peak: CityScenario; outage: CityScenario }> {
  const peak = await runCity(nginx, root, city(12_000, 30, 2027), 0);
  // A cold edge while the service is down for the first ten minutes of twenty.
  const outage = await runCity(nginx, root, city(4_000, 20, 2028), 10);
  return { peak, outage };
}

/**
 * How long phones wait for an answer when the service is slow, dribbles, hangs or refuses: ten
 * phones at once on a cold cell, through an edge with the shipped times. Real time: a minute.
 */
export async function measureFailingService(
  nginx: string,
  root: string,
): Promise<readonly FailingService[]> {
  const standin = await startStandin({ appId: DEMO_APP_ID });
  const refusing = `http://127.0.0.1:${await freePort()}`;
  const edgeFor = (apiUpstream: string) =>
    startEdge({ nginx, root, appId: DEMO_APP_ID, apiUpstream, iconUpstream: standin.url });
  const ways: readonly [string, ScriptReply | 'refusing'][] = [
    ['answers in 5 s', { delayMs: 5000 }],
    ['answers in 12 s', { delayMs: 12_000 }],
    ['dribbles a byte every 2 s', { dribble: { bytes: 1, everyMs: 2000 } }],
    ['never answers', { hang: true }],
    ['refuses the connection', 'refusing'],
  ];
  const results: FailingService[] = [];
  try {
    for (const [index, [service, reply]] of ways.entries()) {
      const lat = `40.${index + 1}`;
      const edge = await edgeFor(reply === 'refusing' ? refusing : standin.url);
      if (reply !== 'refusing') {
        standin.script({ endpoint: 'weather', query: { lat }, times: 'always', reply });
      }
      try {
        standin.resetLog();
        const began = performance.now();
        const statuses = await Promise.all(
          Array.from({ length: 10 }, (_, n) =>
            fetch(`${edge.url}/weather/data/2.5/weather?lat=${lat}&lon=1&units=metric&lang=fr`, {
              headers: { 'X-Forwarded-For': `198.18.9.${n + 1}` },
            }).then(async (response) => {
              await response.arrayBuffer();
              return response.status;
            }),
          ),
        );
        results.push({
          service,
          statuses: [...new Set(statuses)].sort(),
          lastAnswerSeconds: (performance.now() - began) / 1000,
          serviceCalls: standin.requests.length,
        });
      } finally {
        standin.clearScripts();
        await edge.close();
      }
    }
    return results;
  } finally {
    await standin.close();
  }
}

export async function measureCrowd(): Promise<CrowdResult> {
  const starts = crowd();
  const standin = await startStandin({ appId: DEMO_APP_ID });
  // The free plan's limit, per simulated minute: past 60 calls, 429 until the minute turns.
  let minuteZero = performance.now();
  let perMinute: number[] = [];
  const overQuota = () => {
    const minute = Math.floor((performance.now() - minuteZero) / MINUTE_MS);
    perMinute[minute] = (perMinute[minute] ?? 0) + 1;
    return (perMinute[minute] ?? 0) > QUOTA_PER_MINUTE;
  };
  const tooMany = JSON.stringify({ cod: 429, message: 'Your account is temporary blocked' });
  for (const endpoint of ['weather', 'forecast'] as const) {
    standin.script({
      endpoint,
      times: 'always',
      when: overQuota,
      reply: { status: 429, body: tooMany },
    });
  }
  const counted = () => Array.from(perMinute, (count) => count ?? 0);
  const reset = () => {
    minuteZero = performance.now();
    perMinute = [];
  };
  const root = mkdtempSync(join(tmpdir(), 'orvane-crowd-'));
  try {
    reset();
    const direct = await runScenario(starts, standin.url, true, counted);
    const nginx = findNginx(process.env);
    let edge: CrowdScenario | undefined;
    let cityResult: { peak: CityScenario; outage: CityScenario } | undefined;
    let failing: readonly FailingService[] | undefined;
    if (nginx === undefined) {
      console.error('crowd: no nginx found, the edge figure is left out (apt-get install nginx)');
    } else {
      writeFileSync(join(root, 'content-security-policy.txt'), "default-src 'self'\n");
      const server = await startEdge({
        nginx,
        root,
        appId: DEMO_APP_ID,
        apiUpstream: standin.url,
        iconUpstream: standin.url,
        trustedProxies: ['127.0.0.1'],
        // Ten simulated minutes of sharing, an hour for a place not found, a failure the
        // shortest nginx keeps; the key's shipped budget, 50 calls a simulated minute.
        freshFor: {
          found: `${(10 * MINUTE_MS) / 1000}s`,
          notFound: `${(60 * MINUTE_MS) / 1000}s`,
          failure: '1s',
        },
        budgetPerMinute: Math.round((50 * 60_000) / MINUTE_MS),
        budgetBurst: 10,
      });
      try {
        reset();
        edge = await runScenario(starts, `${server.url}/weather`, false, counted);
      } finally {
        await server.close();
      }
      failing = await measureFailingService(nginx, root);
      cityResult = await measureCity(nginx, root);
    }
    return {
      starts: STARTS,
      towns: TOWNS,
      jitterKm: JITTER_KM,
      simulatedMinutes: MINUTES,
      quotaPerMinute: QUOTA_PER_MINUTE,
      direct,
      ...(edge === undefined ? {} : { edge }),
      ...(failing === undefined ? {} : { failing }),
      ...(cityResult === undefined ? {} : { city: cityResult }),
    };
  } finally {
    await standin.close();
    rmSync(root, { recursive: true, force: true });
  }
}

export function printCrowd(result: CrowdResult): void {
  const row = (name: string, scenario: CrowdScenario) =>
    `  ${name.padEnd(24)}${scenario.callsPerStart.toFixed(3).padStart(10)}${String(scenario.peakCallsPerMinute).padStart(12)}${`${(scenario.weatherShare * 100).toFixed(1)} %`.padStart(14)}`;
  console.log(
    `\nCrowd: ${result.starts.toLocaleString('en')} starts from ${result.towns} towns over ${result.simulatedMinutes} simulated minutes, each within ${result.jitterKm} km of its town's centre; the service allows ${result.quotaPerMinute} calls a minute, 429 past it`,
  );
  console.log(
    `  ${''.padEnd(24)}${'calls/start'.padStart(10)}${'peak/min'.padStart(12)}${'got weather'.padStart(14)}`,
  );
  console.log(row('phones → service', result.direct));
  if (result.edge !== undefined) console.log(row('phones → edge → service', result.edge));
  if (result.failing !== undefined) {
    console.log('\nA failing service, ten phones at once on a cold cell through the edge:');
    for (const way of result.failing) {
      console.log(
        `  ${way.service.padEnd(28)} phones got ${way.statuses.join(', ')} within ${way.lastAnswerSeconds.toFixed(1)} s; service calls ${way.serviceCalls}`,
      );
    }
  }
  if (result.city !== undefined) {
    const line = (name: string, c: CityScenario) =>
      console.log(
        `  ${name}: ${c.starts.toLocaleString('en')} starts in ${c.occupiedCells} cells; service calls a minute ${c.callsPerMinute.join(' ')} (peak ${c.peakCallsPerMinute}, budget ${c.budgetPerMinute}); got weather ${(c.weatherShare * 100).toFixed(1)} % (behind the carrier address ${(c.carrierWeatherShare * 100).toFixed(1)} %); time to weather median ${c.timeToWeatherMs.median.toFixed(0)} ms, p99 ${c.timeToWeatherMs.p99.toFixed(0)} ms`,
      );
    console.log('\nCity of a million users through one edge (a simulated minute per real second):');
    line('morning peak, 30 min', result.city.peak);
    line('cold edge, service down the first 10 of 20 min', result.city.outage);
  }
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  printCrowd(await measureCrowd());
}
