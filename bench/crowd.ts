/**
 * The deployment figure: a crowd of phones starting the app over a simulated hour, against the
 * stand-in with the free plan's limit (60 calls a minute, 429 past it), once straight and once
 * through the nginx edge of deploy/nginx/. No browser: a start is its two queries. Simulated
 * time runs 200 times faster than real time, and the edge's freshness with it (ten minutes of
 * sharing are three seconds), so that the hour takes 18 s. Runs alone as `npx tsx bench/crowd.ts`.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findNginx } from '../deploy/nginx/findNginx.ts';
import { DEMO_APP_ID } from '../standin/demoAppId.ts';
import type { ScriptReply } from '../standin/ScriptRule.ts';
import { startStandin } from '../standin/startStandin.ts';
import { freePort } from '../tools/freePort.ts';
import { startEdge } from '../tools/startEdge.ts';
import { type CityScenario, measureCity, printCity } from './city.ts';

export interface CrowdScenario {
  /** Service calls per start (two queries each). */
  readonly callsPerStart: number;
  /** The most calls that reached the service in one simulated minute. */
  readonly peakCallsPerMinute: number;
  /** Starts whose two queries both brought weather, as a share of all starts. */
  readonly weatherShare: number;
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
  /** A city's morning peak as it lives, each lever taken away in turn, and a sparser metro. */
  readonly city?: readonly CityScenario[];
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
    let cityResult: readonly CityScenario[] | undefined;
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
  if (result.city !== undefined) printCity(result.city);
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  printCrowd(await measureCrowd());
}
