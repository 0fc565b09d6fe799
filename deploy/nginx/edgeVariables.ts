/**
 * Every ORVANE_* variable the edge's renderer reads, once: its default, its rule, an example and
 * what it sets. docs/edge.md's table of settings is this list (`edgeVariablesTable`, held to the
 * doc by edgeVariables.test.ts); `settingsFromEnvironment` can read no variable that is not here.
 */
export interface EdgeVariable {
  /**
   * The prefix is part of the type, so an entry whose name does not start with ORVANE_ fails to
   * compile.
   */
  readonly name: `ORVANE_${string}`;
  /** The default, or how it is found; "(required)" where there is none. */
  readonly byDefault: string;
  /**
   * Prose for the operator, which nothing here parses or enforces. When the check of a setting
   * changes, this text has to be changed with it. It goes into a table cell as written, so its own
   * backticks work as Markdown.
   */
  readonly rule: string;
  /**
   * Written without backticks, since the table adds them around it. Cells are not escaped, so a
   * "|" or a line break in this or another field would split the table's row.
   */
  readonly example: string;
  /**
   * The last column of the table: the effect of the setting, as a short phrase without a final
   * full stop.
   */
  readonly what: string;
}

/**
 * The order here is the order of the table's rows. The const assertion keeps each name as a
 * literal, from which EdgeVariableName is built, and satisfies still checks each entry's shape; a
 * plain EdgeVariable[] annotation would widen the names to any ORVANE_ text and let a misspelled
 * one compile. The defaults are descriptions, so changing one here changes the documentation and
 * not what the renderer falls back to. After any edit the table in docs/edge.md must be replaced
 * too, or its test fails.
 */
export const EDGE_VARIABLES = [
  {
    name: 'ORVANE_ROLE',
    byDefault: 'single',
    rule: 'single, front, cache or egress',
    example: 'front',
    what: "the edge's place in a cluster (docs/edge.md, Past one machine)",
  },
  {
    name: 'ORVANE_DIST',
    byDefault: '(required; a cache node or an egress: none)',
    rule: 'an absolute path, readable by the worker user',
    example: '/srv/orvane/current',
    what: 'the built app, served as it is',
  },
  {
    name: 'ORVANE_STATE_DIR',
    byDefault: '(required)',
    rule: 'an absolute path',
    example: '/var/lib/orvane-edge',
    what: "nginx's cache, temporary files and the service's state",
  },
  {
    name: 'ORVANE_SECRET_FILE',
    byDefault: '(required on single and egress)',
    rule: 'an absolute path, holding `set $weather_appid <key>;`',
    example: '/etc/orvane/weather-key.conf',
    what: "the service's key, read by nginx at each start and reload",
  },
  {
    name: 'ORVANE_PID_FILE',
    byDefault: '<state>/nginx.pid',
    rule: 'an absolute path',
    example: '/run/orvane-edge/nginx.pid',
    what: "nginx's pid file",
  },
  {
    name: 'ORVANE_RUN_DIR',
    byDefault: "the pid file's folder",
    rule: 'an absolute path, emptied at each start',
    example: '/run/orvane-edge',
    what: "the hop's and the status page's sockets",
  },
  {
    name: 'ORVANE_LOG_DIR',
    byDefault: 'the state folder',
    rule: 'an absolute path',
    example: '/var/log/orvane-edge',
    what: 'access.log, error.log, service.log',
  },
  {
    name: 'ORVANE_USER',
    byDefault: 'nobody (as root), else who renders',
    rule: 'a user of the machine',
    example: 'www-data',
    what: "the user nginx's workers run as",
  },
  {
    name: 'ORVANE_LISTEN',
    byDefault: '443 ssl http2 (with TLS)',
    rule: '[address:]port then ssl, http2…, comma-separated',
    example: '443 ssl http2, [::]:443 ssl http2',
    what: "the site's (or a node's, an egress's) addresses",
  },
  {
    name: 'ORVANE_HTTP_LISTEN',
    byDefault: '80 (with TLS)',
    rule: '[address:]port, no ssl, comma-separated; empty for none',
    example: '80, [::]:80',
    what: 'the plain-HTTP server: the ACME challenge, a redirect to HTTPS',
  },
  {
    name: 'ORVANE_SERVER_NAME',
    byDefault: '_',
    rule: "nginx's server_name, plain characters",
    example: 'meteo.example',
    what: "the site's name, and the redirect's host",
  },
  {
    name: 'ORVANE_TLS_CERTIFICATE',
    byDefault: 'none: plain HTTP',
    rule: 'an absolute path, with ORVANE_TLS_CERTIFICATE_KEY',
    example: '/etc/letsencrypt/live/meteo.example/fullchain.pem',
    what: 'the certificate chain',
  },
  {
    name: 'ORVANE_TLS_CERTIFICATE_KEY',
    byDefault: 'none: plain HTTP',
    rule: 'an absolute path, with ORVANE_TLS_CERTIFICATE',
    example: '/etc/letsencrypt/live/meteo.example/privkey.pem',
    what: "the certificate's private key",
  },
  {
    name: 'ORVANE_ACME_ROOT',
    byDefault: '/var/www/orvane-acme',
    rule: 'an absolute path, readable by the worker user',
    example: '/var/www/orvane-acme',
    what: 'where `certbot certonly --webroot -w` writes its challenges',
  },
  {
    name: 'ORVANE_HSTS',
    byDefault: 'max-age=31536000',
    rule: 'max-age=<seconds>[; includeSubDomains][; preload], or off',
    example: 'max-age=63072000; includeSubDomains',
    what: 'Strict-Transport-Security on HTTPS replies',
  },
  {
    name: 'ORVANE_TRUSTED_PROXIES',
    byDefault: 'none',
    rule: 'addresses or CIDR ranges, comma-separated',
    example: '203.0.113.0/24',
    what: 'a CDN or load balancer whose X-Forwarded-For names the phone',
  },
  {
    name: 'ORVANE_RESOLVER',
    byDefault: "/etc/resolv.conf's name servers",
    rule: 'IP addresses with an optional :port, comma-separated',
    example: '127.0.0.53',
    what: "the DNS servers for the service's and the icon host's names",
  },
  {
    name: 'ORVANE_API_UPSTREAM',
    byDefault: 'the real service',
    rule: 'http:// or https://, a host, an optional port',
    example: 'http://127.0.0.1:8787',
    what: 'the weather service (the stand-in for a dry run)',
  },
  {
    name: 'ORVANE_ICON_UPSTREAM',
    byDefault: 'the real icon host',
    rule: 'http:// or https://, a host, an optional port',
    example: 'http://127.0.0.1:8787',
    what: 'where the condition icons come from',
  },
  {
    name: 'ORVANE_STATUS_LISTEN',
    byDefault: 'unix:<run>/status.sock',
    rule: 'a loopback address with a port, or unix:/path',
    example: '127.0.0.1:8099',
    what: "nginx's status page, for this machine only",
  },
  {
    name: 'ORVANE_FRESH_FOR',
    byDefault: '10m',
    rule: 'an nginx time',
    example: '5m',
    what: 'how long a 200 is shared',
  },
  {
    name: 'ORVANE_NOT_FOUND_FOR',
    byDefault: '1h',
    rule: 'an nginx time',
    example: '2h',
    what: 'how long a "city not found" is shared',
  },
  {
    name: 'ORVANE_FAILURE_FOR',
    byDefault: '10s',
    rule: 'an nginx time',
    example: '30s',
    what: 'how long a failure is shared, and its `Retry-After`',
  },
  {
    name: 'ORVANE_KEEP_FOR',
    byDefault: '3d',
    rule: 'an nginx time',
    example: '7d',
    what: 'how long a copy nobody asks is kept, to serve stale',
  },
  {
    name: 'ORVANE_OUTAGE_AFTER',
    byDefault: '3',
    rule: 'whole, ≥ 1',
    example: '5',
    what: 'failed calls in a row before the edge only probes',
  },
  {
    name: 'ORVANE_OUTAGE_PROBE',
    byDefault: '5s',
    rule: 'an nginx time',
    example: '10s',
    what: 'one call per this while the service fails',
  },
  {
    name: 'ORVANE_CLIENT_MISSES_PER_MINUTE',
    byDefault: '1',
    rule: 'whole, ≥ 1',
    example: '2',
    what: "each client's misses a minute past its burst",
  },
  {
    name: 'ORVANE_CLIENT_BURST',
    byDefault: '6',
    rule: 'whole, ≥ 1',
    example: '8',
    what: 'misses a client may cause at once',
  },
  {
    name: 'ORVANE_FLOOD_PER_SECOND',
    byDefault: '200',
    rule: 'whole, ≥ 1',
    example: '400',
    what: "each client's queries a second past its flood burst, hits included",
  },
  {
    name: 'ORVANE_FLOOD_BURST',
    byDefault: '1000',
    rule: 'whole, ≥ 1',
    example: '2000',
    what: 'queries a client may make at once before the flood limit',
  },
  {
    name: 'ORVANE_BUDGET_PER_MINUTE',
    byDefault: '50',
    rule: 'whole, ≥ 1',
    example: '550',
    what: "the key's calls a minute past its burst, the whole edge",
  },
  {
    name: 'ORVANE_BUDGET_BURST',
    byDefault: '10',
    rule: 'whole, ≥ 1',
    example: '50',
    what: "calls at once past the minute's pace",
  },
  {
    name: 'ORVANE_BUDGET_PER_MONTH',
    byDefault: '1000000',
    rule: 'whole, ≥ 44,690',
    example: '10000000',
    what: "the key's calls in any 30 days",
  },
  {
    name: 'ORVANE_CACHE_CELLS',
    byDefault: '100000',
    rule: 'whole, ≥ 1,000',
    example: '8000',
    what: 'cells the cache holds before it evicts',
  },
  {
    name: 'ORVANE_CACHE_MIN_FREE',
    byDefault: '512m',
    rule: 'an nginx size',
    example: '2g',
    what: "free space kept on the cache's filesystem",
  },
  {
    name: 'ORVANE_CACHE_NODES',
    byDefault: 'none',
    rule: 'host:port, comma-separated; a node its own among them',
    example: '10.0.0.11:8081,10.0.0.12:8081',
    what: "a front's cache nodes, and a node's ring for its second copies",
  },
  {
    name: 'ORVANE_EGRESS',
    byDefault: '(required on a cache node)',
    rule: 'host:port, comma-separated',
    example: '10.0.0.5:8090,10.0.0.6:8090',
    what: "a cache node's egresses",
  },
  {
    name: 'ORVANE_EGRESS_COUNT',
    byDefault: '1',
    rule: 'whole, ≥ 1',
    example: '2',
    what: "how many egresses share the key's budget, each holding its part",
  },
  {
    name: 'ORVANE_TIER_ALLOW',
    byDefault: '127.0.0.1, ::1',
    rule: 'addresses or CIDR ranges, comma-separated',
    example: '10.0.0.0/24',
    what: 'who may ask a cache node or spend the key through an egress',
  },
] as const satisfies readonly EdgeVariable[];

/**
 * The union of the literal names in the list. Adding an entry makes its variable readable through
 * EdgeEnvironment, and removing one turns each remaining typed read of it into a compile error.
 * The values there stay optional, unparsed strings, so a reader must handle both an absent
 * variable and a malformed one.
 */
export type EdgeVariableName = (typeof EDGE_VARIABLES)[number]['name'];

/** The environment as the renderer reads it: only the variables listed above. */
export type EdgeEnvironment = Readonly<Partial<Record<EdgeVariableName, string>>>;

/** The list as docs/edge.md shows it: a Markdown table, its columns padded as the formatter does. */
export function edgeVariablesTable(): string {
  // The heading and the variables share one array so that both count towards the column widths.
  // The five cells of an entry must stay in the order of the headings. Backticks are added here,
  // before measuring, so they are part of the width.
  const rows = [
    ['variable', 'default', 'rule', 'example', 'what'],
    ...EDGE_VARIABLES.map((variable) => [
      `\`${variable.name}\``,
      variable.byDefault,
      variable.rule,
      `\`${variable.example}\``,
      variable.what,
    ]),
  ];
  // Each column is as wide as its longest cell, heading included. The first is 33:
  // ORVANE_CLIENT_MISSES_PER_MINUTE has 31 characters and its backticks add 2. Spreading a string
  // counts code points, so a character that takes two UTF-16 units counts once, where length would
  // give 2.
  const widths = rows[0]?.map((_, column) =>
    Math.max(...rows.map((row) => [...(row[column] ?? '')].length)),
  );
  // Pads on the right by the same code point count as the widths; padEnd counts UTF-16 units and
  // could disagree with it. In the first column `ORVANE_ROLE` takes 13 of the 33 characters and
  // gets 20 spaces. The count passed to repeat cannot be negative, which would throw, because each
  // width is the maximum over these same cells.
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell, column) => cell + ' '.repeat((widths?.[column] ?? 0) - [...cell].length)).join(' | ')} |`;
  // The heading is taken off because Markdown needs the row of dashes directly after it, before
  // the first variable.
  const [head, ...body] = rows;
  // The dashes fill each column's full width, so that row gets no padding. The text ends without a
  // line break: the test captures what lies between the line breaks next to the doc's markers, so
  // a trailing one here would make the two differ.
  return [
    line(head ?? []),
    line((widths ?? []).map((width) => '-'.repeat(width))),
    ...body.map(line),
  ].join('\n');
}
