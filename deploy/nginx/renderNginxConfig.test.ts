/*
 * Renders the edge's nginx configuration from many settings and looks for the exact directives in
 * the text, without starting nginx. Most tests spread one change over a shared `base`, call
 * renderNginxConfig and search the result; others go through settingsFromEnvironment first, to
 * cover the ORVANE_* names as well. Refusals are checked by a part of their message, since an
 * operator finds the bad setting from it. The last group calls edgeValues with a made-up machine,
 * so its answers do not depend on the host running the tests.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { EdgeMachine } from './edgeMachine.ts';
import {
  type EdgeSettings,
  edgeValues,
  monthBudget,
  renderNginxConfig,
  settingsFromEnvironment,
} from './renderNginxConfig.ts';

/**
 * A real folder, because rendering checks that the site exists and that nginx's worker can read
 * it; an invented path would be refused before any text is made.
 */
const root = mkdtempSync(join(tmpdir(), 'orvane-dist-'));
// mkdtempSync makes the folder with mode 700, which would shut out a worker that runs as another
// user, as it does when root renders.
chmodSync(root, 0o755);
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * A complete, valid single-server setup: `acmeRoot` reuses the real folder because that one is
 * checked too, and `resolver` is given so that the host's own name servers do not enter the text.
 */
const base: EdgeSettings = {
  root,
  stateDir: '/var/lib/orvane-edge',
  secretFile: '/etc/orvane/key.conf',
  tls: { certificate: '/etc/ssl/meteo.pem', certificateKey: '/etc/ssl/meteo.key' },
  acmeRoot: root,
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
      `default  "base-uri 'none'; form-action 'none'; object-src 'none'; frame-ancestors 'none'";`,
    );
    expect(text).toContain('include /etc/orvane/key.conf;');
    expect(text).toContain('set_real_ip_from 203.0.113.0/24;');
    // Each client's share of the misses; every query, hits too, only against a flood.
    expect(text).toContain('zone=weather_clients:10m rate=1r/m;');
    expect(text).toContain('limit_req zone=weather_clients burst=6 nodelay;');
    expect(text).toContain('limit_req zone=weather_flood burst=1000 nodelay;');
    // A run of 32 hexadecimal digits would look like a key written into the text; the
    // configuration must only include the key's file by its path.
    expect(text).not.toMatch(/[0-9a-f]{32}/);
  });

  it('refuses what nginx would misread, naming it', () => {
    // Each entry breaks one setting of a valid base, so the error can only come from that setting.
    // toThrow with a string looks for a part of the message, which lets some entries give just its
    // beginning.
    const cases: readonly [Partial<EdgeSettings>, string][] = [
      [{ root: 'dist' }, 'root must be an absolute path of plain characters: got "dist".'],
      [{ secretFile: '/etc/my key.conf' }, 'secretFile must be an absolute path'],
      [{ pidFile: 'nginx.pid' }, 'pidFile must be an absolute path'],
      [{ root: '/nowhere/orvane' }, 'root (ORVANE_DIST): /nowhere/orvane does not exist: deploy'],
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
    // The second argument replaces the shipped template, which makes it possible to try a
    // placeholder that has no value.
    expect(() => renderNginxConfig(base, 'x @NOTHING@')).toThrow(
      'the template names @NOTHING@, which nothing fills.',
    );
  });

  it('serves HTTPS: HTTP/2, HSTS, IPv6, the challenge and a redirect on plain HTTP', () => {
    const text = renderNginxConfig(base);
    expect(text).toContain('        listen 443 ssl http2;\n        server_name _;');
    expect(text).toContain('on       "max-age=31536000";');
    // Cuts out the plain-HTTP server alone, from its heading to the first brace closed at four
    // spaces, so the next checks cannot be met by lines of the HTTPS server. If the block is
    // missing, the empty string fails them.
    const http = /# Plain HTTP:[\s\S]*?\n {4}\}\n/.exec(text)?.[0] ?? '';
    expect(http).toContain('listen 80;');
    expect(http).toContain(`location ^~ /.well-known/acme-challenge/ {\n            root ${root};`);
    // With no server name set, the redirect uses the host the client asked for. The port is left
    // out because the TLS address is on 443.
    expect(http).toContain('return 301 https://$host$request_uri;');

    const named = renderNginxConfig({
      ...base,
      serverName: 'meteo.example',
      listen: ['8443 ssl http2', '[::]:8443 ssl http2 ipv6only=on'],
      httpListen: ['8080', '[::]:8080'],
      hsts: 'max-age=63072000; includeSubDomains',
    });
    expect(named).toContain(
      '        listen 8443 ssl http2;\n        listen [::]:8443 ssl http2 ipv6only=on;',
    );
    expect(named).toContain('        listen 8080;\n        listen [::]:8080;');
    // The redirect takes its port from the first address with `ssl`: "8443 ssl http2" gives 8443,
    // and since that is not 443 it is written after the server name.
    expect(named).toContain('return 301 https://meteo.example:8443$request_uri;');
    expect(named).toContain('on       "max-age=63072000; includeSubDomains";');

    // Plain HTTP behind a proxy that ends TLS: no redirect server, no HSTS of ours.
    const { tls: _tls, ...plain } = base;
    // Dropping `tls` changes two defaults: the list of plain-HTTP addresses becomes empty, so
    // there is no redirect server, and the HSTS value becomes empty. `listen` then has no default
    // and must be given.
    const behind = renderNginxConfig({ ...plain, listen: '127.0.0.1:8080' });
    expect(behind).toContain('        listen 127.0.0.1:8080;');
    expect(behind).not.toContain('# Plain HTTP:');
    expect(behind).toContain('on       "";');
  });

  it('refuses a TLS setting half given or misspelt, in one line with the fix', () => {
    const { tls: _tls, ...plain } = base;
    // These start from settings without a certificate. In the last one the semicolon would end the
    // `listen` directive and let the rest be read as a directive of its own, so the whole entry is
    // refused.
    const cases: readonly [Partial<EdgeSettings>, string][] = [
      [
        { listen: '443 ssl' },
        'listen (ORVANE_LISTEN) "443 ssl" asks for TLS without a certificate',
      ],
      [{ listen: undefined }, 'listen (ORVANE_LISTEN) is needed without TLS'],
      [{ listen: '443; include /etc/x' }, 'is not an address nginx listens on'],
    ];
    for (const [change, message] of cases) {
      expect(() => renderNginxConfig({ ...plain, ...change }), message).toThrow(message);
    }
    // These keep the certificate, so the check for a missing one cannot fire first. The ACME path
    // is well formed and passes the character check; it is refused later, because the folder does
    // not exist.
    const withTls: readonly [Partial<EdgeSettings>, string][] = [
      [{ hsts: 'max-age=forever' }, 'hsts (ORVANE_HSTS) must be "max-age=<seconds>"'],
      [{ httpListen: ['80 ssl'] }, 'httpListen (ORVANE_HTTP_LISTEN) "80 ssl" is the plain-HTTP'],
      [{ acmeRoot: join(root, 'none') }, 'acmeRoot (ORVANE_ACME_ROOT): '],
    ];
    for (const [change, message] of withTls) {
      expect(() => renderNginxConfig({ ...base, ...change }), message).toThrow(message);
    }
    const env = { ORVANE_DIST: root, ORVANE_STATE_DIR: '/var/lib/o', ORVANE_SECRET_FILE: '/k' };
    expect(() => settingsFromEnvironment({ ...env, ORVANE_TLS_CERTIFICATE: '/c.pem' })).toThrow(
      'ORVANE_TLS_CERTIFICATE_KEY is not set while ORVANE_TLS_CERTIFICATE is: set both',
    );
    expect(() => settingsFromEnvironment({ ...env, ORVANE_TLS_CERTIFICATE_KEY: '/c.key' })).toThrow(
      'ORVANE_TLS_CERTIFICATE is not set while ORVANE_TLS_CERTIFICATE_KEY is: set both',
    );
    // Commas separate the addresses and the spaces around them are trimmed, while the spaces
    // inside an entry stay, as they separate nginx's parameters.
    expect(
      settingsFromEnvironment({ ...env, ORVANE_LISTEN: '443 ssl http2, [::]:443 ssl http2' })
        .listen,
    ).toEqual(['443 ssl http2', '[::]:443 ssl http2']);
  });

  it('points the edge at another upstream for a dry run, IPv4, IPv6 or a name', () => {
    // Each row holds the address given, the origin nginx should call and the name to check in the
    // certificate. A lone trailing slash is dropped, https without a port gets 443, and an IPv6
    // address keeps its brackets in the origin but loses them in the name.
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
    // There is no certificate among these variables, so ORVANE_LISTEN has to be set or the
    // rendering would be refused.
    const env = {
      ORVANE_DIST: root,
      ORVANE_STATE_DIR: '/var/lib/orvane-edge',
      ORVANE_SECRET_FILE: '/etc/orvane/key.conf',
      ORVANE_API_UPSTREAM: 'http://127.0.0.1:9000',
      ORVANE_ICON_UPSTREAM: 'http://127.0.0.1:9001',
      ORVANE_BUDGET_PER_MINUTE: '550',
      ORVANE_RESOLVER: '127.0.0.53, ::1',
      ORVANE_LISTEN: '127.0.0.1:8080',
    };
    const text = renderNginxConfig(settingsFromEnvironment(env));
    expect(text).toContain('set $weather_api "http://127.0.0.1:9000";');
    expect(text).toContain('set $weather_icons "http://127.0.0.1:9001";');
    expect(text).toContain('rate=550r/m;');
    // The list is split at the comma, and the IPv6 address gains the brackets nginx needs in a
    // `resolver` line.
    expect(text).toContain('resolver 127.0.0.53 [::1] valid=60s');
    expect(() => settingsFromEnvironment({ ...env, ORVANE_BUDGET_PER_MINUTE: 'lots' })).toThrow(
      'ORVANE_BUDGET_PER_MINUTE must be a whole number: got "lots".',
    );
  });

  it("puts the hop's socket where each start begins clean, in every role", () => {
    const { tls: _tls, ...plain } = base;
    // The shipped unit's pid file, in the folder systemd makes anew at each start.
    const unit = readFileSync(new URL('orvane-edge.service', import.meta.url), 'utf8');
    // The path is read from the shipped unit instead of being repeated here, so a change to the
    // unit is tested against the renderer too.
    const pidFile = /^PIDFile=(.+)$/m.exec(unit)?.[1] ?? '';
    // systemd makes RuntimeDirectory under /run when the service starts. The pid file must lie
    // directly in it, because the sockets are expected in the pid file's folder.
    expect(dirname(pidFile)).toBe(`/run/${/^RuntimeDirectory=(.+)$/m.exec(unit)?.[1]}`);
    const service = { ...base, pidFile };
    // All four roles get the same pid file, so any difference in their sockets comes from the
    // role. Cache and egress use `plain`, without a certificate, and therefore name their own
    // address.
    const roles: readonly [string, EdgeSettings][] = [
      ['single', service],
      ['front', { ...service, tier: { role: 'front', cacheNodes: ['10.0.0.11:8081'] } }],
      [
        'cache',
        {
          ...plain,
          pidFile: service.pidFile,
          listen: '10.0.0.11:8081',
          tier: { role: 'cache', egresses: ['10.0.0.5:8090'] },
        },
      ],
      [
        'egress',
        { ...plain, pidFile: service.pidFile, listen: '10.0.0.5:8090', tier: { role: 'egress' } },
      ],
    ];
    // Collects each socket path once, in order of first appearance. The pattern stops at a colon
    // or semicolon, so a path followed by a URI counts as the same socket, and a bare `allow
    // unix:;` does not match at all.
    const sockets = roles.map(([role, settings]) => [
      role,
      [...new Set(renderNginxConfig(settings).match(/unix:[^\s;:]+/g))],
    ]);
    // The hop listens on it (an egress for its second step too), and so does a cache node's own
    // answer when no egress serves it; a front reaches the nodes by their addresses. The status page's socket is there too in every role,
    // so a crash leaves none behind.
    const status = 'unix:/run/orvane-edge/status.sock';
    expect(sockets).toEqual([
      ['single', ['unix:/run/orvane-edge/service.sock', status]],
      ['front', [status]],
      ['cache', ['unix:/run/orvane-edge/service.sock', status]],
      ['egress', ['unix:/run/orvane-edge/service.sock', status]],
    ]);
    // An explicit `runDir` decides the folder by itself; `base` has no pid file that could have
    // supplied it.
    expect(renderNginxConfig({ ...base, runDir: '/run/edge-2' })).toContain(
      'listen unix:/run/edge-2/service.sock;',
    );
    const env = { ORVANE_DIST: root, ORVANE_STATE_DIR: '/var/lib/o', ORVANE_SECRET_FILE: '/k' };
    expect(settingsFromEnvironment({ ...env, ORVANE_RUN_DIR: '/run/o' }).runDir).toBe('/run/o');
    expect(() => renderNginxConfig({ ...base, runDir: 'run' })).toThrow(
      'runDir must be an absolute path of plain characters: got "run".',
    );
  });

  it("writes no error line of nginx's where a weather query or the key would be quoted", () => {
    const text = renderNginxConfig(base);
    // Finds the three blocks by their opening line and by the indentation of their closing brace,
    // so reindenting the template breaks the search. A block that is not found becomes an empty
    // string, whose match is null, and the test fails instead of passing unnoticed.
    const blocks = [
      /server_name service-hop;[\s\S]*?\n {4}\}\n/,
      /location ~ "\^\/weather\/data[\s\S]*?\n {8}\}\n/,
      /location \/weather\/ \{[\s\S]*?\n {8}\}\n/,
    ].map((block) => block.exec(text)?.[0] ?? '');
    for (const block of blocks) {
      // The list must hold exactly this one entry: a second error_log in the block, or none, fails
      // as well.
      expect(block.match(/error_log [^;]*;/g), block.slice(0, 60)).toEqual([
        'error_log /dev/null;',
      ]);
    }
  });

  it('renders the tiers of a cluster from the one template: the key on the egress alone', () => {
    const { tls: _tls, ...plain } = base;
    const key = 'include /etc/orvane/key.conf;';
    const front = renderNginxConfig({
      ...base,
      tier: { role: 'front', cacheNodes: ['10.0.0.11:8081', '10.0.0.12:8081'] },
    });
    const node = renderNginxConfig({
      ...plain,
      listen: '10.0.0.11:8081',
      tier: { role: 'cache', egresses: ['10.0.0.5:8090'], allow: ['10.0.0.0/24'] },
    });
    const egress = renderNginxConfig({
      ...plain,
      listen: '10.0.0.5:8090',
      tier: { role: 'egress', allow: ['10.0.0.0/24'] },
    });
    // The same egress as above except for its address and `egressCount: 2`, so the differences in
    // its limits come from the count.
    const halfEgress = renderNginxConfig({
      ...plain,
      listen: '10.0.0.6:8090',
      tier: { role: 'egress', egressCount: 2, allow: ['10.0.0.0/24'] },
    });
    // Front and cache node are given the same `secretFile` as the egress, so it is the role that
    // must keep the include out of their text.
    expect([front, node, egress].map((text) => text.includes(key))).toEqual([false, false, true]);
    expect(front).toContain('server 10.0.0.12:8081 max_fails=1 fail_timeout=10s;');
    // The phones' flood limit where they come; their share of the misses where misses go.
    expect(front).toContain('limit_req zone=weather_flood');
    expect(front).not.toContain('limit_req zone=weather_clients');
    expect(front).not.toContain('proxy_cache weather;');
    expect(node).toContain('server 10.0.0.5:8090 max_fails=1 fail_timeout=10s;');
    expect(node).toContain('proxy_pass http://$weather_miss_to/data/2.5/');
    // Each of two egresses holds half the key's budget (50 a minute past 10): 25 past 5.
    expect(egress).toContain('rate=50r/m;');
    expect(halfEgress).toContain('rate=25r/m;');
    expect(halfEgress).toContain('limit_req zone=weather_budget burst=5 nodelay;');
    expect(node).toContain('proxy_cache weather;');
    // Its clients are the fronts: it passes on the phone the front named, and paces nothing.
    expect(node).not.toContain('limit_req zone=');
    expect(node).toContain('default  $orvane_named_client;');
    expect(egress).toContain('limit_req zone=weather_clients burst=6 nodelay;');
    // The budget step is asked over the egress's own local socket, which only it may use.
    expect(egress).toContain('listen unix:/var/lib/orvane-edge/service.sock;');
    expect(egress).toContain('allow unix:;');
    // A cache node answers weather queries only, so the site's folder must not appear in its
    // configuration.
    expect(node).not.toContain(`root ${root};`);
    expect(egress).toContain('listen 10.0.0.5:8090;');
    expect(egress).not.toContain('location ~ "^/weather/');
    // Joining the four texts checks them in one go: neither a `#@` nor an unfilled placeholder may
    // be left in any role.
    expect([front, node, egress, halfEgress].join('')).not.toMatch(/#@|@[A-Z_0-9]+@/);
  });

  it('bounds the month of the key: a reservoir of a day plus 30 days of refill stay in the plan', () => {
    // [calls a month, reservoir, refill a minute, the most any 30 days can pass]
    const plans: readonly [number, number, number, number][] = [
      [1_000_000, 33_333, 22, 983_733],
      [10_000_000, 333_333, 223, 9_966_933],
      [100_000, 3_333, 2, 89_733],
    ];
    // For 1,000,000 calls, a thirtieth is 33,333; the other 966,667 over the 43,200 minutes of 30
    // days come to 22.4 a minute, cut to 22. The most that can pass is then 33,333 + 22 × 43,200 =
    // 983,733. Both roundings go down, which keeps the total within the plan.
    for (const [perMonth, reservoir, perMinute, most] of plans) {
      expect(monthBudget(perMonth), String(perMonth)).toEqual({ perMonth, reservoir, perMinute });
      expect(reservoir + perMinute * 30 * 24 * 60, String(perMonth)).toBe(most);
      expect(most).toBeLessThanOrEqual(perMonth);
    }
    const text = renderNginxConfig(
      settingsFromEnvironment({
        ORVANE_DIST: root,
        ORVANE_STATE_DIR: '/var/lib/orvane-edge',
        ORVANE_SECRET_FILE: '/etc/orvane/key.conf',
        ORVANE_LISTEN: '127.0.0.1:8080',
        ORVANE_RESOLVER: '10.0.0.53',
        ORVANE_BUDGET_PER_MONTH: '10000000',
      }),
    );
    expect(text).toContain('zone=weather_month:64k rate=223r/m;');
    expect(text).toContain('limit_req zone=weather_month burst=333333 nodelay;');
    // 29 thirtieths of 40,000 are about 38,667 calls, fewer than the 43,200 minutes of 30 days, so
    // not even one call a minute would fit. At 44,690 that share just passes 43,200.
    expect(() => monthBudget(40_000)).toThrow(
      'budgetPerMonth (ORVANE_BUDGET_PER_MONTH) must be a whole number of calls, at least 44690',
    );
  });

  it('tells a phone to come back after a failure when its shared copy is gone', () => {
    // The first value is how long a failure is shared, the second the seconds a phone is told to
    // wait. With nothing set it is 10 s, and 1500ms becomes 2: Retry-After takes whole seconds,
    // and rounding down would bring the phone back while the failure is still shared.
    const cases: readonly [string | undefined, string][] = [
      [undefined, '10'],
      ['30s', '30'],
      ['1m', '60'],
      ['1500ms', '2'],
    ];
    for (const [failure, retry] of cases) {
      // `failure` is left out of the object when it is undefined, so the first case exercises the
      // default and not an explicit undefined.
      const text = renderNginxConfig({
        ...base,
        freshFor: { found: '10m', notFound: '1h', ...(failure === undefined ? {} : { failure }) },
      });
      expect(text, failure).toContain(`proxy_cache_valid 429 500 502 503 504 ${failure ?? '10s'};`);
      expect(text, failure).toContain(`set $orvane_failure_retry ${retry};`);
      // A cache node that answers nothing is a failure too.
      expect(text, failure).toMatch(
        new RegExp(
          `add_header Retry-After ${retry} always;\\n.*\\n\\s*return 502 '\\{"cod":"502","message":"no cache node`,
        ),
      );
    }
  });

  it('sizes the cache by cells and keeps copies days for an outage, each a setting', () => {
    const shipped = renderNginxConfig(base);
    // The sizes keep one ratio with the smaller cache below: 313 MB for 8,000 cells is 40 KB a
    // cell rounded up, and 3,907 MB at that rate is room for 100,000 cells.
    expect(shipped).toContain('keys_zone=weather:32m');
    expect(shipped).toContain('max_size=3907m min_free=512m inactive=3d');
    expect(shipped).toContain('proxy_cache_background_update off;');
    const env = {
      ORVANE_DIST: root,
      ORVANE_STATE_DIR: '/var/lib/orvane-edge',
      ORVANE_SECRET_FILE: '/etc/orvane/key.conf',
      ORVANE_LISTEN: '127.0.0.1:8080',
      ORVANE_RESOLVER: '10.0.0.53',
      ORVANE_CACHE_CELLS: '8000',
      ORVANE_CACHE_MIN_FREE: '2g',
      ORVANE_KEEP_FOR: '7d',
      ORVANE_FRESH_FOR: '5m',
      ORVANE_OUTAGE_AFTER: '5',
      ORVANE_OUTAGE_PROBE: '10s',
      ORVANE_CLIENT_MISSES_PER_MINUTE: '2',
      ORVANE_CLIENT_BURST: '8',
    };
    const text = renderNginxConfig(settingsFromEnvironment(env));
    // 8,000 cells: 20,000 keys, 3 MB of keys zone, 313 MB of disk.
    expect(text).toContain('keys_zone=weather:3m');
    expect(text).toContain('max_size=313m min_free=2g inactive=7d');
    expect(text).toContain('proxy_cache_valid 200 5m;');
    expect(text).toContain('set $orvane_outage_after 5;');
    // The probe time is set as "10s" but written as a bare number of seconds, unlike the cache
    // times above, which keep their unit.
    expect(text).toContain('set $orvane_outage_probe 10;');
    expect(text).toContain('zone=weather_clients:10m rate=2r/m;');
    expect(text).toContain('limit_req zone=weather_clients burst=8 nodelay;');
    // Each entry overrides one variable of the valid set above. Some messages name the setting and
    // its variable, while a malformed time is only quoted back.
    const refused: readonly [Record<string, string>, string][] = [
      [
        { ORVANE_CACHE_CELLS: '10' },
        'cacheCells (ORVANE_CACHE_CELLS) must be a whole number of cells, at least 1000: got 10.',
      ],
      [
        { ORVANE_CACHE_MIN_FREE: 'lots' },
        'cacheMinFree (ORVANE_CACHE_MIN_FREE) must be an nginx size',
      ],
      [{ ORVANE_KEEP_FOR: 'a week' }, '"a week" is not an nginx time.'],
      [{ ORVANE_OUTAGE_AFTER: '0' }, 'outage.after (ORVANE_OUTAGE_AFTER) must be a whole number'],
    ];
    for (const [change, message] of refused) {
      expect(
        () => renderNginxConfig(settingsFromEnvironment({ ...env, ...change })),
        message,
      ).toThrow(message);
    }
  });
});

describe('what an operator may set', () => {
  it('sets the flood limit, and tells phones no longer a time than the edge shares a reply', () => {
    const env = {
      ORVANE_DIST: root,
      ORVANE_STATE_DIR: '/var/lib/orvane-edge',
      ORVANE_SECRET_FILE: '/etc/orvane/key.conf',
      ORVANE_LISTEN: '127.0.0.1:8080',
      ORVANE_RESOLVER: '10.0.0.53',
    };
    // Rendered without any of the optional variables, to pin the defaults: 10 minutes for a reply
    // that was found, 3,600 seconds for one that was not.
    const shipped = renderNginxConfig(settingsFromEnvironment(env));
    expect(shipped).toContain('"public, max-age=600";');
    expect(shipped).toContain('"public, max-age=3600";');
    const text = renderNginxConfig(
      settingsFromEnvironment({
        ...env,
        ORVANE_FLOOD_PER_SECOND: '400',
        ORVANE_FLOOD_BURST: '2000',
        ORVANE_FRESH_FOR: '5m',
        ORVANE_NOT_FOUND_FOR: '2h',
      }),
    );
    expect(text).toContain('zone=weather_flood:10m rate=400r/s;');
    expect(text).toContain('limit_req zone=weather_flood burst=2000 nodelay;');
    // The sharing time and the phone's max-age come from one setting: 5m must appear as 300
    // seconds, and 2h as 7,200 for a place not found. If they drifted apart, phones could hold a
    // reply longer than the edge shares it.
    expect(text).toContain('"public, max-age=300";');
    expect(text).toContain('"public, max-age=7200";');
    expect(() =>
      renderNginxConfig(settingsFromEnvironment({ ...env, ORVANE_FLOOD_BURST: '0' })),
    ).toThrow('flood.burst (ORVANE_FLOOD_BURST) must be a whole number of queries, 1 or more');
  });
});

describe('the rendering an operator reads', () => {
  it('is at most 500 lines in every role: the long tables and static concerns are elsewhere', () => {
    const { tls: _tls, ...plain } = base;
    // The settings add optional parts, such as trusted proxies, a user and several nodes, so that
    // the count includes the lines these bring in.
    const roles: readonly EdgeSettings[] = [
      { ...base, trustedProxies: ['203.0.113.0/24'], user: 'nobody' },
      { ...base, tier: { role: 'front', cacheNodes: ['10.0.0.11:8081', '10.0.0.12:8081'] } },
      {
        ...plain,
        listen: '10.0.0.11:8081',
        tier: { role: 'cache', egresses: ['10.0.0.5:8090'], cacheNodes: ['10.0.0.11:8081'] },
      },
      { ...plain, listen: '10.0.0.5:8090', tier: { role: 'egress' } },
    ];
    for (const settings of roles) {
      // A final line break counts as one more line here, because split returns an empty last
      // piece.
      const lines = renderNginxConfig(settings).split('\n').length;
      expect(lines, settings.tier?.role ?? 'single').toBeLessThanOrEqual(500);
    }
  });
});

describe(edgeValues, () => {
  const user = (name: string, uid: number) => ({ name, uid, gids: [uid] });
  /** A machine of our own: nobody and www-data, one module, the folders this test says. */
  const machine = (change: Partial<EdgeMachine> = {}): EdgeMachine => ({
    currentUser: user('root', 0),
    // Any name other than these two gives undefined, as for a user the system does not have.
    user: (name) => ({ nobody: user('nobody', 65534), 'www-data': user('www-data', 33) })[name],
    folderFault: () => undefined,
    // Only the brotli module's path exists on this machine, so a check for any other file gets
    // false.
    hasFile: (path) => path === '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so',
    nameServers: () => ['192.0.2.53'],
    ...change,
  });
  // Without a resolver in the settings, edgeValues has to ask the machine for its name servers,
  // which is what these tests watch.
  const { resolver: _resolver, ...unresolved } = base;

  it("asks the machine for the worker's access, the brotli module and the name servers", () => {
    // Records each access check as "user folder". Two equal entries are expected because `base`
    // uses one folder both as the site and as the ACME folder, and each is checked for the worker.
    const asked: string[] = [];
    const fill = edgeValues(
      { ...unresolved, user: 'www-data' },
      machine({
        folderFault: (folder, worker) => {
          asked.push(`${worker.name} ${folder}`);
          return undefined;
        },
      }),
    );
    expect(asked).toEqual([`www-data ${root}`, `www-data ${root}`]);
    expect(fill.values.RESOLVER).toBe('192.0.2.53');
    expect([fill.when.has('brotli'), fill.when.has('user')]).toEqual([true, true]);
    expect(edgeValues(unresolved, machine({ hasFile: () => false })).when.has('brotli')).toBe(
      false,
    );
    // Root renders: the workers run as nobody.
    const worker: string[] = [];
    // No `user` is set here and the machine's current user has uid 0, so the access check must be
    // made for nobody; checking as root would find every folder readable.
    edgeValues(
      unresolved,
      machine({
        folderFault: (_, who) => {
          worker.push(who.name);
          return undefined;
        },
      }),
    );
    expect(worker[0]).toBe('nobody');
  });

  it("names what the machine lacks: the site's access, a name server", () => {
    // The fault text comes back behind the name of the setting it concerns. An empty list of name
    // servers is an error and not an empty `resolver` line, and the message tells which variable
    // to set.
    const cases: readonly [Partial<EdgeMachine>, string][] = [
      [
        { folderFault: () => 'nobody cannot enter /srv' },
        'root (ORVANE_DIST): nobody cannot enter /srv',
      ],
      [{ nameServers: () => [] }, '/etc/resolv.conf names none; set ORVANE_RESOLVER'],
    ];
    for (const [change, message] of cases) {
      expect(() => edgeValues(unresolved, machine(change)), message).toThrow(message);
    }
  });
});
