import { chmodSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { nginxPath } from '../deploy/nginx/findNginx.ts';
import { DEFAULT_HSTS } from '../deploy/nginx/httpsServing.ts';
import { type Standin, startStandin } from '../standin/startStandin.ts';
import { buildKeyless } from '../tools/buildApp.ts';
import { PHONE_PROFILE } from '../tools/phoneProfile.ts';
import { selfSignedCertificate } from '../tools/selfSignedCertificate.ts';
import { type Edge, startEdge } from '../tools/startEdge.ts';
import { FIXED_NOW } from './support/fixedNow.ts';

const SECRET = '5ec2e75ec2e75ec2e75ec2e75ec2e75e';
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const scratch = join(ROOT, 'dist-e2e', `https-${process.pid}`);
const dist = join(scratch, 'dist');
/** The ACME challenges' folder, which HTTPS needs: empty, the challenge's test is a unit's. */
const acme = join(scratch, 'acme');

let standin: Standin;
let edge: Edge;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  await buildKeyless(dist);
  // Not recursive, so it relies on the build having created the scratch folder first.
  mkdirSync(acme);
  chmodSync(scratch, 0o755);
  const tls = selfSignedCertificate(scratch);
  standin = await startStandin({ appId: SECRET, now: () => FIXED_NOW.getTime() });
  edge = await startEdge({
    root: dist,
    nginx: nginxPath(process.env),
    appId: SECRET,
    apiUpstream: standin.url,
    iconUpstream: standin.url,
    tls,
    acmeRoot: acme,
  });
});

test.afterAll(async () => {
  // Either may be undefined when the setup failed midway; the folder is still removed.
  await edge?.close();
  await standin?.close();
  rmSync(scratch, { recursive: true, force: true });
});

test('a phone gets the app and the weather over HTTPS', async ({ browser }) => {
  // Made by hand because the edge's address exists only after the setup; a self-signed certificate
  // needs the HTTPS errors ignored.
  const context = await browser.newContext({
    ...PHONE_PROFILE,
    baseURL: edge.url,
    ignoreHTTPSErrors: true,
    geolocation: { latitude: 47.4784, longitude: -0.5632 },
  });
  const page = await context.newPage();
  await page.clock.setFixedTime(FIXED_NOW);
  const response = await page.goto('/');
  expect(response?.headers()['strict-transport-security']).toBe(DEFAULT_HSTS);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Angers');
  await context.close();
});
