import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { connect } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXED_NOW } from '../../e2e/support/fixedNow.ts';
import { HEADER_POLICY } from '../../scripts/contentSecurityPolicy.ts';
import { type Standin, startStandin } from '../../standin/startStandin.ts';
import { selfSignedCertificate } from '../../tools/selfSignedCertificate.ts';
import { type Edge, startEdge } from '../../tools/startEdge.ts';
import { findNginx } from './findNginx.ts';
import { DEFAULT_HSTS } from './httpsServing.ts';

const SECRET = '5ec2e75ec2e75ec2e75ec2e75ec2e75e';
const nginx = findNginx(process.env);
const scratch = mkdtempSync(join(tmpdir(), 'orvane-https-'));
/** The app's folder: a page of its own, since these tests ask only for its headers. */
const dist = join(scratch, 'dist');
/**
 * Kept apart from `dist`, so a challenge answered with 200 can only have come from the ACME folder
 * and not from the app's.
 */
const acme = join(scratch, 'acme');
// What certbot --webroot writes for the authority to fetch over plain HTTP.
const TOKEN = 'mG4LF9Q1kcZ6u1zm0Oc9pHw3X3Jm8cYQm4TQ7Lw9a2E';

let standin: Standin;
let edge: Edge;
/** The certificate the edge serves, which the client trusts. */
let certificate: string;

beforeAll(async () => {
  if (nginx === undefined) return;
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Orvane</title>\n');
  mkdirSync(join(acme, '.well-known', 'acme-challenge'), { recursive: true });
  writeFileSync(join(acme, '.well-known', 'acme-challenge', TOKEN), `${TOKEN}.thumbprint`);
  // mkdtempSync gives mode 700; where nginx's workers run as another user than the test, they
  // could not enter `dist` or `acme` without this.
  chmodSync(scratch, 0o755);
  const files = selfSignedCertificate(scratch);
  certificate = files.certificate;
  standin = await startStandin({ appId: SECRET, now: () => FIXED_NOW.getTime() });
  edge = await startEdge({
    root: dist,
    nginx,
    appId: SECRET,
    apiUpstream: standin.url,
    iconUpstream: standin.url,
    tls: files,
    acmeRoot: acme,
  });
}, 60_000);

// Without nginx neither variable was assigned, hence the `?.`; the scratch folder is made at load
// time, so it is removed in either case.
afterAll(async () => {
  await edge?.close();
  await standin?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Node's `get` does not follow redirects, so the 301 and its Location reach the test as the edge
 * sent them.
 */
function plainGet(url: string) {
  return new Promise<{ status: number; location: string | undefined; body: string }>(
    (resolve, reject) => {
      get(url, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          body += chunk;
        });
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, location: response.headers.location, body }),
        );
      }).on('error', reject);
    },
  );
}

describe.skipIf(nginx === undefined)(
  "the edge over HTTPS (on this machine's nginx)",
  { timeout: 30_000 },
  () => {
    it('plain HTTP answers the ACME challenge from its folder and sends the rest to HTTPS', async () => {
      const http = edge.httpUrl ?? '';
      const challenge = await plainGet(`${http}/.well-known/acme-challenge/${TOKEN}`);
      expect([challenge.status, challenge.body]).toEqual([200, `${TOKEN}.thumbprint`]);
      // An unknown token must end in 404 here, not fall through to the redirect that the other
      // paths get.
      expect((await plainGet(`${http}/.well-known/acme-challenge/other`)).status).toBe(404);
      for (const path of ['/', '/weather/data/2.5/weather?q=Angers,FR&units=metric&lang=fr']) {
        const reply = await plainGet(`${http}${path}`);
        expect([reply.status, reply.location], path).toEqual([301, `${edge.url}${path}`]);
      }
    });

    it('HTTPS speaks HTTP/2 and says to keep to HTTPS', async () => {
      // The self-signed certificate is passed as its own authority; without `ca` the TLS handshake
      // would be refused.
      const session = connect(edge.url, { ca: readFileSync(certificate) });
      try {
        const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
          const stream = session.request({ ':path': '/' });
          // The headers are all the test needs, so the stream is closed without reading the page.
          stream.on('response', (received) => {
            resolve(received);
            stream.close();
          });
          stream.on('error', reject);
        });
        expect(headers[':status']).toBe(200);
        expect(headers['strict-transport-security']).toBe(DEFAULT_HSTS);
        expect(headers['content-security-policy']).toBe(HEADER_POLICY);
      } finally {
        session.close();
      }
    });
  },
);
