import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cellText } from '../../src/weather/cellText.ts';
import { CELL_CASES } from '../../src/weather/testing/cellCases.ts';
import { findNginx } from './findNginx.ts';

const NGINX = findNginx(process.env);

/**
 * The coordinates held: the app's own table, the places where a rounding can slip (the halves
 * and the floats either side of them, the limits, the tiny numbers a float prints in exponent
 * form, the longest fixed texts), and a fixed sample of every kind of float in range.
 */
function coordinates(): number[] {
  const halves = fc.integer({ min: -18_000, max: 17_999 }).map((k) => (2 * k + 1) / 200);
  const ulp = (value: number, up: boolean) => {
    const bits = new Float64Array([value]);
    const word = new BigInt64Array(bits.buffer);
    word[0] = (word[0] ?? 0n) + (value > 0 === up ? 1n : -1n);
    return bits[0] ?? value;
  };
  const kinds = fc.oneof(
    fc.double({ min: -180, max: 180, noNaN: true }),
    fc.integer({ min: -180_000, max: 180_000 }).map((k) => k / 1000),
    halves,
    fc.tuple(halves, fc.boolean()).map(([half, up]) => ulp(half, up)),
    fc.double({ min: -1e-5, max: 1e-5, noNaN: true }),
  );
  const fixed = [
    ...CELL_CASES.map(([value]) => value),
    ...[90, 180, 89.995, 89.99499999999999, 179.995, 179.99499999999998, 0.005, 0.004999].flatMap(
      (value) => [value, -value],
    ),
    1e-7,
    -1.2345678901234566e-7,
    Number.MIN_VALUE,
    -Number.MIN_VALUE,
    1e-300,
    0.000001,
    -0.0000012345678901234567,
    0.000009999999999999999,
    0.000012345678901234568,
    0.1 + 0.2,
    179.99999999999997,
  ];
  return [...fixed, ...fc.sample(kinds, { seed: 29, numRuns: 10_000 })];
}

let nginx: ChildProcess | undefined;
let stateDir = '';
const agent = new Agent({ keepAlive: true, maxSockets: 8 });

/** nginx's two cells for one query of an endpoint, as the edge's maps give them. */
function cellsOf(endpoint: string, lat: string, lon: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const call = request(
      {
        socketPath: join(stateDir, 'cell.sock'),
        path: `/${endpoint}?lat=${lat}&lon=${lon}`,
        agent,
      },
      (reply) => {
        let body = '';
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => {
          body += chunk;
        });
        reply.on('end', () => resolve(body));
      },
    );
    call.on('error', reject);
    call.end();
  });
}

/** Resolves once nginx accepts on its socket; fails with what it said if it exits first. */
function listening(child: ChildProcess): Promise<void> {
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString('utf8');
  });
  return new Promise((resolve, reject) => {
    child.once('exit', () => {
      const log = join(stateDir, 'error.log');
      const logged = existsSync(log) ? readFileSync(log, 'utf8') : '';
      reject(new Error(`nginx did not start: ${stderr}${logged}`.trim()));
    });
    const attempt = () => {
      if (child.exitCode !== null) return;
      const socket = connect(join(stateDir, 'cell.sock'));
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        setTimeout(attempt, 20);
      });
    };
    attempt();
  });
}

describe.runIf(NGINX !== undefined)("the edge's cells (edgeQuery.js)", () => {
  beforeAll(async () => {
    stateDir = mkdtempSync(join(tmpdir(), 'orvane-cells-'));
    const config = join(stateDir, 'nginx.conf');
    writeFileSync(
      config,
      `load_module /usr/lib/nginx/modules/ngx_http_js_module.so;
error_log ${stateDir}/error.log;
pid ${stateDir}/nginx.pid;
worker_processes 1;
events { worker_connections 64; }
http {
    access_log off;
    js_import edge_query from ${fileURLToPath(new URL('edgeQuery.js', import.meta.url))};
    js_var $orvane_forecast_cell_decimals 1;
    js_set $weather_lat edge_query.lat;
    js_set $weather_lon edge_query.lon;
    server {
        listen unix:${stateDir}/cell.sock;
        location ~ "^/(?<weather_endpoint>weather|forecast)$" {
            return 200 "$weather_lat $weather_lon";
        }
    }
}
`,
    );
    nginx = spawn(NGINX ?? 'nginx', ['-p', stateDir, '-c', config, '-g', 'daemon off;'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    await listening(nginx);
  }, 30_000);

  afterAll(async () => {
    agent.destroy();
    const child = nginx;
    if (child?.pid !== undefined && child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      process.kill(child.pid, 'SIGTERM');
      await exited;
    }
    rmSync(stateDir, { recursive: true, force: true });
  });

  // The current conditions by the 1 km cell, the forecast by its 0.1° one. An older client sends
  // the float's own text, the app its cell: both land in the app's cell. (A 1 km cell rounded
  // again to 0.1° may land one cell over, as the app's own position would not: not held here.)
  it.each([
    ['weather', 2],
    ['forecast', 1],
  ] as const)(
    'gives each coordinate of a %s query the cell the app gives it',
    async (endpoint, decimals) => {
      const values = coordinates();
      const cases = values.flatMap((value) => [
        [String(value), cellText(value, decimals), value] as const,
        [cellText(value, decimals), cellText(value, decimals), value] as const,
      ]);
      const lats = cases.filter(([, , value]) => Math.abs(value) <= 90);
      const wrong: string[] = [];
      let next = 0;
      const worker = async () => {
        for (let index = next++; index < cases.length; index = next++) {
          const [lonText, lonCell] = cases[index] ?? ['', '', 0];
          const [latText, latCell] = lats[index % lats.length] ?? ['', '', 0];
          const got = await cellsOf(endpoint, latText, lonText);
          if (got !== `${latCell} ${lonCell}`) {
            wrong.push(
              `lat=${latText}&lon=${lonText}: the app's ${latCell} ${lonCell}, nginx's ${got}`,
            );
          }
        }
      };
      await Promise.all(Array.from({ length: 8 }, worker));
      expect(values.length).toBeGreaterThanOrEqual(10_000);
      expect(wrong.slice(0, 20), `${wrong.length} of ${cases.length} queries`).toEqual([]);
    },
    300_000,
  );
});
