import type { AbortSignalLike } from './AbortSignalLike.ts';

/** A reply of any status, as the HTTP client hands it over. */
export interface HttpReply {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Uint8Array;
}

/**
 * GET of a full address with no headers and no body of the caller's own. Resolves with a reply of
 * any status; rejects when no reply could be had (no network, reset, time limit, size cap), and
 * as soon as `signal` aborts, the request itself given up.
 */
export interface HttpClient {
  get(url: string, signal?: AbortSignalLike): Promise<HttpReply>;
}
