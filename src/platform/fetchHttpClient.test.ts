/*
 * Runs the fetch client against a local HTTP server that is started once and shared by the tests,
 * with a fake `fetch` where the request options or the error text are the subject. Tests script
 * the server's next reply for an endpoint, call `get`, and read either the reply or, through
 * `failure`, the error. Where it matters whether a request left at all, or how many did, they read
 * the server's request log, which has to be reset beforehand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_APP_ID } from '../../standin/demoAppId.ts';
import { type Standin, startStandin } from '../../standin/startStandin.ts';
import { createFetchHttpClient } from './fetchHttpClient.ts';

let standin: Standin;
beforeAll(async () => {
  // A fixed clock, so replies do not depend on the day the tests run. Months count from 0 here: 3
  // is April.
  standin = await startStandin({ now: () => Date.UTC(2026, 3, 26, 16, 30) });
});
afterAll(() => standin.close());
beforeEach(() => {
  // A script left unused by a test that failed halfway would otherwise answer a request of the
  // next one.
  standin.clearScripts();
});

/**
 * A function, not a constant: `standin` is assigned in `beforeAll`, after the module's top level
 * has run.
 */
const weatherUrl = () =>
  `${standin.url}/data/2.5/weather?q=Angers%2CFR&appid=${DEMO_APP_ID}&units=metric&lang=fr`;
const forecastUrl = () =>
  `${standin.url}/data/2.5/forecast?q=Angers%2CFR&appid=${DEMO_APP_ID}&units=metric&lang=fr`;

/**
 * Turns an expected rejection into a value to inspect. A promise that resolves is mapped to an
 * Error with the message "resolved", which the check below throws on, as it does on a rejection
 * with something other than an Error.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  const outcome = await promise.then(
    () => new Error('resolved'),
    (error: unknown) => error,
  );
  if (!(outcome instanceof Error) || outcome.message === 'resolved') {
    throw new Error('expected a rejection with an Error');
  }
  return outcome;
}

describe(createFetchHttpClient, () => {
  it('gives status, lower-cased headers and body bytes of a reply of any status', async () => {
    // The byte 0xff never occurs in valid UTF-8, so a client that passed the body through text
    // would not give these bytes back.
    const body = [0x7b, 0xe9, 0x00, 0xff, 0x7d];
    standin.script({
      endpoint: 'weather',
      reply: {
        status: 404,
        headers: { 'X-Mixed-Case': 'Kept As Sent' },
        body: Uint8Array.from(body),
      },
    });
    const reply = await createFetchHttpClient().get(weatherUrl());
    expect(reply.status).toBe(404);
    expect(reply.headers.get('x-mixed-case')).toBe('Kept As Sent');
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect([...reply.body]).toEqual(body);

    const normal = await createFetchHttpClient().get(forecastUrl());
    expect(normal.status).toBe(200);
    expect(JSON.parse(new TextDecoder().decode(normal.body)).cnt).toBe(40);
  });

  it('sends no headers, credentials, referrer or cache of its own', async () => {
    let seen: RequestInit | undefined;
    const client = createFetchHttpClient({
      fetch: async (_input, init) => {
        seen = init;
        return new Response('{}');
      },
    });
    await client.get('https://weather.invalid/data/2.5/weather');
    // `toMatchObject` ignores extra properties, such as the abort signal, so the absence of
    // headers and body needs the two checks of its own below.
    expect(seen).toMatchObject({
      method: 'GET',
      credentials: 'omit',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
      redirect: 'error',
    });
    expect(seen?.headers).toBeUndefined();
    expect(seen?.body).toBeUndefined();
  });

  it('fails on a redirect and does not follow it', async () => {
    // An address the server would answer normally, so a client that followed the redirect would
    // get a reply and show a second path in the log.
    const target = `/data/2.5/forecast?q=Angers%2CFR&appid=${DEMO_APP_ID}&units=metric&lang=fr`;
    for (const [status, location] of [
      [302, target],
      [301, `${standin.url}${target}`],
      [307, target],
    ] as const) {
      // Cleared in each round, so the path list below holds this round's request alone.
      standin.resetLog();
      standin.script({ endpoint: 'weather', reply: { status, headers: { location } } });
      const error = await failure(createFetchHttpClient().get(weatherUrl()));
      expect(error.message, String(status)).toMatch(/^no reply: fetch failed/);
      expect(
        standin.requests.map((r) => r.path),
        String(status),
      ).toEqual(['/data/2.5/weather']);
    }
  });

  it('rejects when the connection breaks, before the headers or within the body', async () => {
    standin.script({ endpoint: 'weather', reply: { reset: 'before-headers' } });
    const early = await failure(createFetchHttpClient().get(weatherUrl()));
    expect(early.message).toMatch(/^no reply: fetch failed/);
    standin.script({ endpoint: 'forecast', reply: { reset: 'mid-body' } });
    // The headers have arrived by now, so `fetch` has resolved and the break surfaces while the
    // body is read, which gives the other message.
    const late = await failure(createFetchHttpClient().get(forecastUrl()));
    expect(late.message).toMatch(/^reply broken off: /);
  });

  it('gives up at its time limit, whether the headers or the rest of the body are late', async () => {
    const client = createFetchHttpClient({ timeoutMs: 200 });
    standin.script({ endpoint: 'weather', reply: { hang: true } });
    // Announces more bytes than it sends, then waits.
    standin.script({ endpoint: 'forecast', reply: { headers: { 'content-length': '100000' } } });
    for (const url of [weatherUrl(), forecastUrl()]) {
      // Both cases share one text because a passed time limit takes precedence over whatever error
      // the abort caused: 200 ms / 1000 gives "0.2 s". The timer keeps running after the headers,
      // which is what catches the second address.
      expect((await failure(client.get(url))).message).toBe('no reply within 0.2 s');
    }
  });

  it('gives the request up when the caller aborts, before the headers or within the body', async () => {
    standin.resetLog();
    standin.script({ endpoint: 'weather', reply: { hang: true } });
    standin.script({ endpoint: 'forecast', reply: { headers: { 'content-length': '100000' } } });
    for (const url of [weatherUrl(), forecastUrl()]) {
      // Collects the signals handed to `fetch`, which belong to the client and not to the caller,
      // to show that the caller's abort is passed on to the request itself.
      const signals: AbortSignal[] = [];
      const client = createFetchHttpClient({
        fetch: (input, init) => {
          if (init?.signal) signals.push(init.signal);
          return fetch(input, init);
        },
      });
      const caller = new AbortController();
      const request = failure(client.get(url, caller.signal));
      // Waits until the server has seen the request; aborting sooner could test a request that was
      // never sent.
      await expect.poll(() => standin.requests.length).toBeGreaterThan(0);
      caller.abort();
      expect((await request).message, url).toBe('aborted by the caller');
      expect(
        signals.map((signal) => signal.aborted),
        url,
      ).toEqual([true]);
      // Without this the next round's poll would be satisfied by the old entry. After the last
      // round it also leaves the log empty for the final check.
      standin.resetLog();
    }
    // Aborted before it is asked for: nothing leaves.
    const caller = new AbortController();
    caller.abort();
    expect((await failure(createFetchHttpClient().get(weatherUrl(), caller.signal))).message).toBe(
      'aborted by the caller',
    );
    expect(standin.requests).toEqual([]);
  });

  it('refuses a body over its cap, announced or streamed', async () => {
    // Measures the real body first: a cap of exactly `size` must still pass and `size - 1` must
    // fail, which pins the limit as inclusive.
    const size = (await createFetchHttpClient().get(forecastUrl())).body.byteLength;
    const exact = createFetchHttpClient({ maxBodyBytes: size });
    expect((await exact.get(forecastUrl())).body.byteLength).toBe(size);

    const small = createFetchHttpClient({ maxBodyBytes: size - 1 });
    expect((await failure(small.get(forecastUrl()))).message).toBe(
      `reply body larger than ${size - 1} bytes`,
    );
    // No Content-Length: the reply comes chunked and the cap is found while reading.
    standin.script({ endpoint: 'forecast', reply: { headers: { 'content-length': null } } });
    expect((await failure(small.get(forecastUrl()))).message).toBe(
      `reply body larger than ${size - 1} bytes`,
    );
  });

  it('keeps the address and its key out of error messages', async () => {
    const url = `https://weather.invalid/data/2.5/weather?q=Angers&appid=${DEMO_APP_ID}`;
    const client = createFetchHttpClient({
      fetch: async () => {
        // The message quotes the address as it was given, which is replaced whole by `<address>`.
        // The cause has a slash added before the query, so that replacement misses it and just the
        // key is masked, as `***`.
        throw new TypeError(`could not reach ${url}`, {
          cause: new Error(`lookup failed for ${url.replace('?', '/?')}`),
        });
      },
    });
    const error = await failure(client.get(url));
    expect(error.message).not.toContain(DEMO_APP_ID);
    expect(error.message).toBe(
      'no reply: could not reach <address> (lookup failed for https://weather.invalid/data/2.5/weather/?q=Angers&appid=***)',
    );
  });

  // Limits are checked when the client is created, so the throw is synchronous and comes before
  // any request. A cap of 0 bytes would be accepted, a time limit of 0 is not.
  it('refuses limits that make no sense', () => {
    expect(() => createFetchHttpClient({ timeoutMs: 0 })).toThrow(
      'timeoutMs must be a positive number of milliseconds: got 0',
    );
    expect(() => createFetchHttpClient({ maxBodyBytes: 1.5 })).toThrow(
      'maxBodyBytes must be a whole number of bytes: got 1.5',
    );
  });
});
