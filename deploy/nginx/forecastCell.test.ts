import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXED_NOW } from '../../e2e/support/fixedNow.ts';
import { positionQueries } from '../../src/weather/serviceQueries.ts';
import { type Standin, startStandin } from '../../standin/startStandin.ts';
import { type Edge, startEdge } from '../../tools/startEdge.ts';
import { findNginx } from './findNginx.ts';

// The forecast is shared by the 0.1° cell, the current conditions stay on the 1 km cell: at the
// edge, whatever precision the phone sent.

const nginx = findNginx(process.env);
const SECRET = '0cea5e0cea5e0cea5e0cea5e0cea5e0c';
let standin: Standin;
let edge: Edge;
let root: string;

beforeAll(async () => {
  if (nginx === undefined) return;
  root = mkdtempSync(join(tmpdir(), 'orvane-forecast-cell-'));
  writeFileSync(join(root, 'content-security-policy.txt'), "default-src 'self'\n");
  standin = await startStandin({ appId: SECRET, now: () => FIXED_NOW.getTime() });
  edge = await startEdge({
    nginx,
    root,
    appId: SECRET,
    apiUpstream: standin.url,
    iconUpstream: standin.url,
  });
}, 60_000);

afterAll(async () => {
  await edge?.close();
  await standin?.close();
  if (root !== undefined) rmSync(root, { recursive: true, force: true });
});

/** What the service was asked, "endpoint lat,lon", in order. */
const asked = () => standin.requests.map((r) => `${r.endpoint} ${r.query.lat},${r.query.lon}`);

async function get(url: string): Promise<{ status: number; cache: string | null }> {
  const response = await fetch(url);
  await response.arrayBuffer();
  return { status: response.status, cache: response.headers.get('x-orvane-cache') };
}

describe.skipIf(nginx === undefined)(
  "the forecast's cell (on this machine's nginx)",
  { timeout: 30_000 },
  () => {
    it('two phones 3 km apart in one 0.1° cell cost one forecast and two current conditions', async () => {
      const keyless = {
        weatherApiBaseUrl: `${edge.url}/weather`,
        weatherIconBaseUrl: `${edge.url}/weather`,
        weatherAppId: null,
      };
      // Nantes: 2.6 km apart north to south, 2.0 km east to west, both in the cell 47.2, -1.6.
      for (const [latitude, longitude] of [
        [47.2184, -1.5536],
        [47.1951, -1.5801],
      ] as const) {
        const queries = positionQueries(keyless, latitude, longitude);
        expect((await get(queries.current)).status).toBe(200);
        expect((await get(queries.forecast)).status).toBe(200);
      }
      expect(asked()).toEqual(['weather 47.22,-1.55', 'forecast 47.2,-1.6', 'weather 47.2,-1.58']);

      // Older clients sent the 1 km cell or the position itself: the same forecast, no call.
      standin.resetLog();
      for (const where of ['lat=47.24&lon=-1.56', 'lat=47.1502&lon=-1.6437', 'lat=47.2&lon=-1.6']) {
        const forecast = await get(
          `${edge.url}/weather/data/2.5/forecast?${where}&units=metric&lang=fr`,
        );
        expect(forecast, where).toEqual({ status: 200, cache: 'HIT' });
      }
      expect(asked()).toEqual([]);

      // Half away from zero, the carry into the degree, the limits: each a forecast cell of its own.
      for (const [where, cell] of [
        ['lat=47.25&lon=-1.65', '47.3,-1.7'],
        ['lat=-0.04&lon=-0.05', '0,-0.1'],
        ['lat=9.96&lon=179.95', '10,180'],
        ['lat=5e-7&lon=1', '0,1'],
      ] as const) {
        standin.resetLog();
        const forecast = await get(
          `${edge.url}/weather/data/2.5/forecast?${where}&units=metric&lang=fr`,
        );
        expect(forecast.status, where).toBe(200);
        expect(asked(), where).toEqual([`forecast ${cell}`]);
      }
    });
  },
);
