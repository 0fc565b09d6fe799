import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { nginxPath } from '../deploy/nginx/findNginx.ts';
import { DEFAULT_HSTS } from '../deploy/nginx/httpsServing.ts';
import { type Standin, startStandin } from '../standin/startStandin.ts';
import { buildKeyless } from '../tools/buildApp.ts';
import { PHONE_PROFILE } from '../tools/phoneProfile.ts';
import { type Edge, startEdge } from '../tools/startEdge.ts';
import { FIXED_NOW } from './support/fixedNow.ts';

const SECRET = '5ec2e75ec2e75ec2e75ec2e75ec2e75e';
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const scratch = join(ROOT, 'dist-e2e', `https-${process.pid}`);
const dist = join(scratch, 'dist');
const acme = join(scratch, 'acme');
const certificate = join(scratch, 'edge.pem');
const certificateKey = join(scratch, 'edge.key');
// What certbot --webroot writes for the authority to fetch over plain HTTP.
const TOKEN = 'mG4LF9Q1kcZ6u1zm0Oc9pHw3X3Jm8cYQm4TQ7Lw9a2E';

let standin: Standin;
let edge: Edge;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  await buildKeyless(dist);
  mkdirSync(join(acme, '.well-known', 'acme-challenge'), { recursive: true });
  writeFileSync(join(acme, '.well-known', 'acme-challenge', TOKEN), `${TOKEN}.thumbprint`);
  chmodSync(scratch, 0o755);
  // Self-signed, for 127.0.0.1: as far as a machine without a public name can go.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:P-256',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      certificateKey,
      '-out',
      certificate,
    ],
    { stdio: 'ignore' },
  );
  standin = await startStandin({ appId: SECRET, now: () => FIXED_NOW.getTime() });
  edge = await startEdge({
    root: dist,
    nginx: nginxPath(process.env),
    appId: SECRET,
    apiUpstream: standin.url,
    iconUpstream: standin.url,
    tls: { certificate, certificateKey },
    acmeRoot: acme,
  });
});

test.afterAll(async () => {
  await edge?.close();
  await standin?.close();
  rmSync(scratch, { recursive: true, force: true });
});

test('a phone gets the app and the weather over HTTPS', async ({ browser }) => {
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
