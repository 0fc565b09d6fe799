/** What the stand-in serves: the two weather queries and the condition icons. */
export type Endpoint = 'weather' | 'forecast' | 'icon';

/**
 * A reply that replaces the contract's. Whatever is left out is taken from the reply the
 * contract would give: `{ delayMs: 500 }` alone delays the normal reply.
 */
export interface ScriptReply {
  readonly status?: number;
  /**
   * Laid over the normal headers; null removes one (`{ 'content-type': null }`). `{query}` in a
   * value stands for the request's query string as received, key included, as a careless
   * service echoes it (a redirect's Location, a debugging header).
   */
  readonly headers?: Readonly<Record<string, string | null>>;
  readonly body?: string | Uint8Array;
  /** Wait this long before answering. */
  readonly delayMs?: number;
  /**
   * Wait until the test releases this name (`release`), then answer: a reply held for exactly
   * as long as the test needs, whatever the machine's load. A name released before the request
   * comes lets it through at once.
   */
  readonly hold?: string;
  /** Break the connection before any header, or after half the body. */
  readonly reset?: 'before-headers' | 'mid-body';
  /** Never answer; the connection stays open until the client gives up or the stand-in closes. */
  readonly hang?: true;
  /** Send the headers at once, then the body a few bytes at a time with a pause after each. */
  readonly dribble?: { readonly bytes: number; readonly everyMs: number };
}

export interface ScriptRule {
  readonly endpoint: Endpoint;
  /** Query parameters that must all be present with exactly these values. */
  readonly query?: Readonly<Record<string, string>>;
  /** A further test on the query (programmatic rules only). */
  readonly when?: (query: ReadonlyMap<string, string>) => boolean;
  /** 'once' (the default) serves one matching request, 'always' every one. */
  readonly times?: 'once' | 'always';
  readonly reply: ScriptReply;
}

/** One request as the stand-in saw it. */
export interface RequestRecord {
  readonly method: string;
  readonly path: string;
  /** The first value of each query parameter. */
  readonly query: Readonly<Record<string, string>>;
  readonly endpoint?: Endpoint;
  /** By the stand-in's clock, ms since the epoch. */
  readonly time: number;
}
