import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  type EdgeSettings,
  renderNginxConfig,
  settingsFromEnvironment,
} from './renderNginxConfig.ts';

const root = mkdtempSync(join(tmpdir(), 'orvane-dist-'));
writeFileSync(
  join(root, 'content-security-policy.txt'),
  "default-src 'self'; frame-ancestors 'none'\n",
);
afterAll(() => rmSync(root, { recursive: true, force: true }));
const base: EdgeSettings = {
  root,
  stateDir: '/var/lib/orvane-edge',
  secretFile: '/etc/orvane/key.conf',
  resolver: ['10.0.0.53'],
};

describe(renderNginxConfig, () => {
  it('fills every placeholder: the real service over TLS, the policy header, no key', () => {
    const text = renderNginxConfig({ ...base, trustedProxies: ['203.0.113.0/24'] });
    expect(text).not.toMatch(/@[A-Z_0-9]+@/);
    expect(text).toContain('set $weather_api "https://api.openweathermap.org:443";');
    expect(text).toContain('proxy_ssl_verify on;');
    expect(text).toContain('proxy_ssl_trusted_certificate /etc/ssl/certs/ca-certificates.crt;');
    expect(text).toContain('resolver 10.0.0.53 valid=60s');
    expect(text).toContain('zone=weather_budget:64k rate=50r/m;');
    expect(text).toContain('limit_req zone=weather_budget burst=10 nodelay;');
    expect(text).toContain(
      `add_header Content-Security-Policy "default-src 'self'; frame-ancestors 'none'" always;`,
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
      [
        { apiUpstream: 'https://api.example/data' },
        'apiUpstream (ORVANE_API_UPSTREAM) must be http:// or https:// with a host and an optional port, nothing else (e.g. http://127.0.0.1:8080): a path, query or fragment in "https://api.example/data".',
      ],
      [{ apiUpstream: 'ftp://api.example' }, 'another scheme in "ftp://api.example"'],
      [{ iconUpstream: 'http://u:p@icons.example' }, 'iconUpstream (ORVANE_ICON_UPSTREAM) must'],
      [{ apiUpstream: 'http://api.example?x=1' }, 'a path, query or fragment'],
      [{ budgetPerMinute: 0 }, 'budgetPerMinute (ORVANE_BUDGET_PER_MINUTE) must be a whole number'],
      [{ budgetBurst: -1 }, 'budgetBurst (ORVANE_BUDGET_BURST) must be'],
      [{ resolver: ['dns.example'] }, 'resolver (ORVANE_RESOLVER) must be IP addresses'],
      [{ logDir: 'logs' }, 'logDir must be an absolute path'],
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

  it('points the edge at another upstream for a dry run, IPv4, IPv6 or a name', () => {
    const cases: readonly [string, string, string][] = [
      ['http://127.0.0.1:8080', 'http://127.0.0.1:8080', '127.0.0.1'],
      ['https://[::1]:8443/', 'https://[::1]:8443', '::1'],
      ['https://api.example', 'https://api.example:443', 'api.example'],
    ];
    for (const [address, origin, name] of cases) {
      const text = renderNginxConfig({ ...base, apiUpstream: address });
      expect(text, address).toContain(`set $weather_api "${origin}";`);
      expect(text, address).toContain(`proxy_ssl_name ${name};`);
    }
  });

  it('reads its settings from ORVANE_* variables, naming a bad one', () => {
    const env = {
      ORVANE_DIST: root,
      ORVANE_STATE_DIR: '/var/lib/orvane-edge',
      ORVANE_SECRET_FILE: '/etc/orvane/key.conf',
      ORVANE_API_UPSTREAM: 'http://127.0.0.1:9000',
      ORVANE_ICON_UPSTREAM: 'http://127.0.0.1:9001',
      ORVANE_BUDGET_PER_MINUTE: '550',
      ORVANE_RESOLVER: '127.0.0.53, ::1',
    };
    const text = renderNginxConfig(settingsFromEnvironment(env));
    expect(text).toContain('set $weather_api "http://127.0.0.1:9000";');
    expect(text).toContain('set $weather_icons "http://127.0.0.1:9001";');
    expect(text).toContain('rate=550r/m;');
    expect(text).toContain('resolver 127.0.0.53 [::1] valid=60s');
    expect(() => settingsFromEnvironment({ ...env, ORVANE_BUDGET_PER_MINUTE: 'lots' })).toThrow(
      'ORVANE_BUDGET_PER_MINUTE must be a whole number: got "lots".',
    );
  });
});
