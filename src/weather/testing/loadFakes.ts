import type { AbortSignalLike } from '../AbortSignalLike.ts';
import type { Clock } from '../Clock.ts';
import { DateTime } from '../DateTime.ts';
import type { DebugLog } from '../DebugLog.ts';
import type { HttpClient, HttpReply } from '../HttpClient.ts';
import type { Located, LocationService } from '../LocationService.ts';
import type { ServiceSettings } from '../ServiceSettings.ts';
import { currentReplyText, forecastReplyText } from './serviceReplies.ts';

// Stand-ins for everything a load touches, at the level of HTTP replies and bytes so that the
// real decoders run. Test support only.

declare const TextEncoder: new () => { encode(text: string): Uint8Array };

export const TEST_APP_ID = '0123456789abcdef0123456789abcdef';

export const testSettings: ServiceSettings = Object.freeze({
  weatherApiBaseUrl: 'http://127.0.0.1:8787',
  weatherIconBaseUrl: 'http://127.0.0.1:8787',
  weatherAppId: TEST_APP_ID,
});

/** A promise with its settling functions at hand. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A reply whose body is `text` in UTF-8, labelled application/json unless told otherwise. */
export function reply(
  status: number,
  text: string,
  headers: Readonly<Record<string, string>> = { 'content-type': 'application/json; charset=utf-8' },
): HttpReply {
  return bytesReply(status, new TextEncoder().encode(text), headers);
}

export function bytesReply(
  status: number,
  body: Uint8Array,
  headers: Readonly<Record<string, string>>,
): HttpReply {
  return Object.freeze({ status, headers: new Map(Object.entries(headers)), body });
}

/** A current-conditions body for the named place. */
export function currentBody(cityName: string): string {
  return currentReplyText({
    name: cityName,
    temp: 17.5,
    humidity: 64,
    description: 'ciel dégagé',
    icon: '01d',
    windSpeed: 3.6,
    visibility: 9000,
    rain1h: 0.25,
    sunrise: 1718000000,
    sunset: 1718050000,
  });
}

/** A forecast body of three slots over two days, both after `testNow`'s midnight. */
export function forecastBody(): string {
  return forecastReplyText([
    { dtTxt: '2024-06-10 15:00:00', min: 18.25, max: 21.5, icon: '02d' },
    { dtTxt: '2024-06-10 18:00:00', min: 16.75, max: 19.0, icon: '03d' },
    { dtTxt: '2024-06-11 00:00:00', min: 11.5, max: 12.25, icon: '01n' },
  ]);
}

/** The local time the fake clock starts at: 10 June 2024, 14:10. */
export const testNow = DateTime.local(2024, 6, 10, 14, 10);

export class FakeClock implements Clock {
  current: DateTime = testNow;
  now(): DateTime {
    return this.current;
  }
}

export class FakeLog implements DebugLog {
  readonly lines: string[] = [];
  debug(line: string): void {
    this.lines.push(line);
  }
}

type Answer = HttpReply | Promise<HttpReply>;

/**
 * Answers each GET through `handler`, by default both queries with 200 and a body for "Angers".
 * Records every address asked for, in order, and those whose signal aborted them while they were
 * still waiting for their answer; an aborted request rejects at once, as `fetch` does.
 */
export class FakeHttp implements HttpClient {
  readonly requests: string[] = [];
  readonly aborted: string[] = [];
  handler: (url: string) => Answer;

  constructor(handler?: (url: string) => Answer) {
    this.handler = handler ?? FakeHttp.serving('Angers');
  }

  /** A handler giving 200 with a good body for the named place. */
  static serving(cityName: string): (url: string) => Answer {
    return (url) =>
      isCurrentQuery(url) ? reply(200, currentBody(cityName)) : reply(200, forecastBody());
  }

  get(url: string, signal?: AbortSignalLike): Promise<HttpReply> {
    this.requests.push(url);
    if (signal?.aborted === true) return Promise.reject(new Error('aborted before it was sent'));
    const answer = Promise.resolve(this.handler(url));
    if (signal === undefined) return answer;
    return new Promise((resolve, reject) => {
      const onAbort = (): void => {
        this.aborted.push(url);
        reject(new Error('aborted'));
      };
      signal.addEventListener('abort', onAbort);
      answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
    });
  }
}

export function isCurrentQuery(url: string): boolean {
  return url.includes('/data/2.5/weather?');
}

/** A location service that gives a position unless told otherwise; records `mayPrompt` per call. */
export class FakeLocation implements LocationService {
  readonly calls: boolean[] = [];
  answer: Located | Error = Object.freeze({
    kind: 'position',
    position: Object.freeze({ latitude: 47.4784, longitude: -0.5632 }),
  });

  locate(mayPrompt: boolean): Promise<Located> {
    this.calls.push(mayPrompt);
    const answer = this.answer;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}
