import { aggregateDailyForecast } from './aggregateDailyForecast.ts';
import type { Clock } from './Clock.ts';
import { CurrentWeather } from './CurrentWeather.ts';
import type { DailyForecastItem } from './DailyForecastItem.ts';
import { decodeBody } from './decodeBody.ts';
import { forecastList } from './forecastList.ts';
import type { HttpReply } from './HttpClient.ts';
import { isJsonObject } from './JsonValue.ts';
import { kindError } from './jsonKinds.ts';
import { readJson } from './readJson.ts';

/**
 * A current-conditions reply of status 200, bytes to record: the load's own decoding, which the
 * bench times too.
 *
 * @throws the charset, JSON or decoding error that names what was wrong.
 */
export function decodeCurrentReply(reply: HttpReply): CurrentWeather {
  const json = readJson(decodeBody(reply.headers, reply.body));
  if (!isJsonObject(json)) throw kindError([], 'an object', json);
  return CurrentWeather.fromJson(json);
}

/**
 * A forecast reply of status 200, bytes to the days the screen shows, folded on `clock`'s day.
 *
 * @throws the charset, JSON or decoding error that names what was wrong.
 */
export function decodeForecastReply(reply: HttpReply, clock: Clock): readonly DailyForecastItem[] {
  return aggregateDailyForecast(
    forecastList(readJson(decodeBody(reply.headers, reply.body))),
    clock,
  );
}
