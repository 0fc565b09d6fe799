import type { AbortSignalLike } from '../weather/AbortSignalLike.ts';
import type { HttpClient, HttpReply } from '../weather/HttpClient.ts';
import { redactAppId } from '../weather/redactAppId.ts';

export interface FetchHttpClientOptions {
  /** Time allowed for the whole reply, headers and body; 20 s unless given. */
  readonly timeoutMs?: number;
  /** Largest body accepted; 2 MiB unless given. */
  readonly maxBodyBytes?: number;
  readonly fetch?: typeof fetch;
}

// A forecast reply is about 16 KB; 2 MiB leaves ample room and still bounds what a misbehaving
// server can make a phone hold in memory. 20 s lets a slow mobile network finish while a request
// that will never end does not keep the screen on "Chargement..." forever.
const DEFAULT_TIMEOUT_MS = 20_000;
const DEFAULT_MAX_BODY_BYTES = 2 * 1024 * 1024;

/**
 * An `HttpClient` over the browser's `fetch`: sends no headers, credentials, referrer or cached
 * answer of its own, and gives a reply of any status. Rejects when no reply arrives, when the
 * reply is a redirect, when the connection breaks before the body is complete, when the time
 * limit passes, when the body exceeds the cap and when the caller's signal aborts (the request
 * itself is then given up, which frees its connection). Error messages never carry the address, whose
 * query holds the application key.
 */
export function createFetchHttpClient(options: FetchHttpClientOptions = {}): HttpClient {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  if (!(Number.isFinite(timeoutMs) && timeoutMs > 0)) {
    throw new RangeError(`timeoutMs must be a positive number of milliseconds: got ${timeoutMs}`);
  }
  if (!(Number.isSafeInteger(maxBodyBytes) && maxBodyBytes >= 0)) {
    throw new RangeError(`maxBodyBytes must be a whole number of bytes: got ${maxBodyBytes}`);
  }
  // Called unbound: a browser's fetch throws "Illegal invocation" when called as a method of
  // anything but the window.
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const timeoutText = `no reply within ${timeoutMs / 1000} s`;

  return Object.freeze({
    async get(url: string, signal?: AbortSignalLike): Promise<HttpReply> {
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
      const callerAbort = (): void => controller.abort();
      if (signal?.aborted === true) controller.abort();
      signal?.addEventListener('abort', callerAbort);
      const failure = (what: string, error: unknown): Error => {
        if (timedOut) return new Error(timeoutText);
        if (signal?.aborted === true) return new Error('aborted by the caller');
        return new Error(`${what}: ${redact(describe(error), url)}`, { cause: error });
      };
      try {
        let response: Response;
        try {
          response = await doFetch(url, {
            method: 'GET',
            credentials: 'omit',
            cache: 'no-store',
            referrerPolicy: 'no-referrer',
            // The service never redirects. Following one would send the address, key and all,
            // wherever the answer points, even to another host.
            redirect: 'error',
            signal: controller.signal,
          });
        } catch (error) {
          throw failure('no reply', error);
        }
        const headers = new Map<string, string>();
        response.headers.forEach((value, name) => {
          headers.set(name.toLowerCase(), value);
        });
        let body: Uint8Array;
        try {
          body = await readBody(response, maxBodyBytes);
        } catch (error) {
          if (error instanceof BodyTooLargeError) throw error;
          throw failure('reply broken off', error);
        }
        return Object.freeze({ status: response.status, headers, body });
      } finally {
        clearTimeout(timer);
        signal?.removeEventListener('abort', callerAbort);
      }
    },
  });
}

class BodyTooLargeError extends Error {
  override name = 'BodyTooLargeError';
  constructor(maxBodyBytes: number) {
    super(`reply body larger than ${maxBodyBytes} bytes`);
  }
}

async function readBody(response: Response, maxBodyBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (declared > maxBodyBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new BodyTooLargeError(maxBodyBytes);
  }
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    // Stop reading as soon as the cap is passed: a lying or absent Content-Length must not
    // make us hold the whole body.
    if (length > maxBodyBytes) {
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLargeError(maxBodyBytes);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Node's fetch says only "fetch failed" and keeps the reason (reset, refused, DNS) in `cause`.
  const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
  return `${error.message}${cause}`;
}

/**
 * Some engines quote the address in their messages, and the address may carry the key; they may
 * also quote it rewritten (a slash added before the query), which only the key's own rule catches.
 */
function redact(message: string, url: string): string {
  return redactAppId(message.split(url).join('<address>'));
}
