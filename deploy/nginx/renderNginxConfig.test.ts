import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type EdgeSettings, renderNginxConfig } from './renderNginxConfig.ts';

const root = mkdtempSync(join(tmpdir(), 'orvane-dist-'));
chmodSync(root, 0o755);
afterAll(() => rmSync(root, { recursive: true, force: true }));
const base: EdgeSettings = {
  root,
  stateDir: '/var/lib/orvane-edge',
  secretFile: '/etc/orvane/key.conf',
};

describe(renderNginxConfig, () => {
  it('fills every placeholder: the real service over TLS, the policy header, no key', () => {
    const text = renderNginxConfig({ ...base, trustedProxies: ['203.0.113.0/24'] });
    expect(text).not.toMatch(/@[A-Z_0-9]+@/);
    expect(text).toContain('server api.openweathermap.org:443;');
    expect(text).toContain('proxy_pass https://weather_api/data/2.5/$weather_endpoint?');
    expect(text).toContain(
      `add_header Content-Security-Policy "base-uri 'none'; form-action 'none'; object-src 'none'; frame-ancestors 'none'" always;`,
    );
    expect(text).toContain('include /etc/orvane/key.conf;');
    expect(text).toContain('set_real_ip_from 203.0.113.0/24;');
    expect(text).toContain('rate=10r/m;');
    expect(text).not.toMatch(/[0-9a-f]{32}/);
  });

  it('refuses what nginx would misread, naming it', () => {
    const cases: readonly [Partial<EdgeSettings>, string][] = [
      [{ root: 'dist' }, 'root must be an absolute path of plain characters: got "dist".'],
      [{ secretFile: '/etc/my key.conf' }, 'secretFile must be an absolute path'],
      [{ pidFile: 'nginx.pid' }, 'pidFile must be an absolute path'],
      [{ root: '/nowhere/orvane' }, 'root (ORVANE_DIST): /nowhere/orvane does not exist: deploy'],
      [
        { apiUpstream: 'https://api.example/data' },
        'apiUpstream must be an http(s) scheme and host only',
      ],
      [{ serverName: 'a;b' }, 'serverName holds characters nginx would misread: "a;b".'],
      [{ requestsPerMinute: 0.5 }, 'the rate must be whole queries per minute'],
      [{ freshFor: { found: '10 minutes', notFound: '1h' } }, '"10 minutes" is not an nginx time.'],
    ];
    for (const [change, message] of cases) {
      expect(() => renderNginxConfig({ ...base, ...change }), message).toThrow(message);
    }
    expect(() => renderNginxConfig(base, 'x @NOTHING@')).toThrow(
      'the template names @NOTHING@, which nothing fills.',
    );
  });
});
