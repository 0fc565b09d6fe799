// Orvane's edge, in nginx's own JavaScript (njs 0.7): the one place a reply of the weather
// service becomes a reply to phones. The service's reply is read whole through the internal
// /service/ location, then only JSON weather goes on, as a reply of ours: our status, our
// Content-Type, nothing else of the service's headers (a Location or any header echoing the
// query would carry the key). Everything else is a short JSON refusal in the service's shape.
//
// It also keeps the service's state for the whole edge (every worker): after repeated failures it
// asks at most once a probe period, and after the service's 429 not at all until its Retry-After.
// njs 0.7 has no shared memory between workers: the state is a small file in the state folder,
// read at each call (only misses past the budget come here) and replaced whole (rename).

// biome-ignore lint/style/useNodejsImportProtocol: njs names its module 'fs', with no scheme.
import fs from 'fs';

/** Seconds after the service's own 429 when it names none: its quotas are per minute. */
const REFUSED_RETRY = '60';
/**
 * The longest a reply of the service may take, whole: nginx's own time-outs count each read, so
 * a service dribbling a byte every few seconds would hold phones past their own 20 s limit.
 */
const WHOLE_REPLY_MS = 10000;
/** The `cod` each endpoint's reply carries: a number for the current conditions, a string else. */
const FOUND_COD = { weather: 200, forecast: '200' };

function refuse(r, status, message, retryAfter) {
  r.headersOut['Content-Type'] = 'application/json';
  if (retryAfter !== undefined) r.headersOut['Retry-After'] = retryAfter;
  r.return(status, JSON.stringify({ cod: String(status), message: message }));
}

function isJson(contentType) {
  return /^application\/json\s*(;|$)/i.test(contentType || '');
}

/** The reply's whole body as JSON, or undefined when it is empty, truncated or not JSON. */
function parsed(text) {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch (_error) {
    return undefined;
  }
}

/** Seconds a phone is told to wait after a failure: the edge shares a failure that long. */
function failureRetry(r) {
  return r.variables.orvane_failure_retry;
}

/**
 * Whether the JSON text has an object with a key twice: JSON.parse keeps the last, the app refuses
 * the reply, and two readers must never read one reply two ways. The text has parsed already.
 */
function hasDuplicateKey(text) {
  const objects = [];
  let expectKey = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      const top = objects[objects.length - 1];
      if (expectKey && top !== undefined) {
        const key = JSON.parse(text.slice(i, end + 1));
        if (top[key] === true) return true;
        top[key] = true;
        expectKey = false;
      }
      i = end;
    } else if (c === '{') {
      objects.push(Object.create(null));
      expectKey = true;
    } else if (c === '[') {
      objects.push(undefined);
    } else if (c === '}' || c === ']') {
      objects.pop();
    } else if (c === ',') {
      expectKey = objects[objects.length - 1] !== undefined;
    }
  }
  return false;
}

/**
 * Whether a 200 or 404 reads as that endpoint's reply: a JSON object with its `cod`, holding
 * nothing of the key, no key twice.
 */
function readsAsWeather(r, status, text) {
  const body = parsed(text);
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return false;
  const appId = (r.variables.weather_appid || '').toLowerCase();
  if (appId !== '' && text.toLowerCase().includes(appId)) return false;
  const cod = status === 200 ? FOUND_COD[r.variables.weather_endpoint] : '404';
  if (status === 404 ? String(body.cod) !== cod : body.cod !== cod) return false;
  return !hasDuplicateKey(text);
}

/** The service as the edge last saw it: failures in a row, and no call before `until` (ms). */
function serviceState(r) {
  try {
    const state = JSON.parse(fs.readFileSync(r.variables.orvane_outage_file, 'utf8'));
    return {
      failures: Number(state.failures) || 0,
      until: Number(state.until) || 0,
      refused: state.refused === true,
    };
  } catch (_error) {
    return { failures: 0, until: 0, refused: false };
  }
}

function keepState(r, state) {
  const file = r.variables.orvane_outage_file;
  const next = `${file}.${process.pid}`;
  try {
    fs.writeFileSync(next, JSON.stringify(state));
    fs.renameSync(next, file);
  } catch (_error) {
    // A folder that refuses the file costs the probe, never the reply.
  }
}

/** What a call's outcome does to the state: a success clears it, a failure counts. */
function afterCall(r, before, outcome, retryAfter) {
  const now = Date.now();
  if (outcome === 'answered') {
    if (before.failures > 0 || before.until > now) keepState(r, { failures: 0, until: 0 });
    return;
  }
  if (outcome === 'refused') {
    keepState(r, {
      failures: before.failures,
      until: now + Number(retryAfter) * 1000,
      refused: true,
    });
    return;
  }
  const failures = before.failures + 1;
  const after = Number(r.variables.orvane_outage_after);
  const until = failures >= after ? now + Number(r.variables.orvane_outage_probe) * 1000 : 0;
  keepState(r, { failures: failures, until: until });
}

function retryAfterOf(reply) {
  const value = reply.headersOut['Retry-After'];
  return typeof value === 'string' && /^[0-9]{1,5}$/.test(value) ? value : REFUSED_RETRY;
}

/**
 * "held" while the edge calls nothing (the service refused the key, or failed again and again),
 * else "". Asked before the budgets, so that a query held costs neither the minute nor the month.
 * When a probe is due, this query is it: the others are held a probe period more meanwhile.
 */
function hold(r) {
  const state = serviceState(r);
  const now = Date.now();
  if (state.until > now) return 'held';
  if (state.failures >= Number(r.variables.orvane_outage_after)) {
    keepState(r, {
      failures: state.failures,
      until: now + Number(r.variables.orvane_outage_probe) * 1000,
    });
  }
  return '';
}

/** The reply to a query held: the site serves its stale copy; a phone with none is told the wait. */
function held(r) {
  const state = serviceState(r);
  const wait = String(Math.max(1, Math.ceil((state.until - Date.now()) / 1000)));
  if (state.refused) refuse(r, 429, 'weather service busy', wait);
  else refuse(r, 503, 'weather service down, asked again shortly', wait);
}

async function weather(r) {
  const before = serviceState(r);
  let answered = false;
  const once = (answer) => {
    if (answered) return;
    answered = true;
    answer();
  };
  const late = setTimeout(
    () =>
      once(() => {
        afterCall(r, before, 'failed');
        refuse(r, 502, 'weather service too slow', failureRetry(r));
      }),
    WHOLE_REPLY_MS,
  );
  let reply;
  try {
    reply = await r.subrequest(`/service/${r.variables.weather_endpoint}`, {
      args: `${r.variables.weather_where}&${r.variables.weather_options}`,
      method: 'GET',
    });
  } catch (_error) {
    clearTimeout(late);
    once(() => {
      afterCall(r, before, 'failed');
      refuse(r, 502, 'weather service unreachable', failureRetry(r));
    });
    return;
  }
  clearTimeout(late);
  once(() => {
    const outcome = answer(r, reply);
    afterCall(r, before, outcome, outcome === 'refused' ? retryAfterOf(reply) : undefined);
  });
}

/** Answers the phone from the service's reply; says whether the service answered, refused or failed. */
function answer(r, reply) {
  const status = reply.status;
  const retry = failureRetry(r);
  if (status === 200 || status === 404) {
    if (isJson(reply.headersOut['Content-Type']) && readsAsWeather(r, status, reply.responseText)) {
      r.headersOut['Content-Type'] = 'application/json; charset=utf-8';
      r.return(status, reply.responseText);
      return 'answered';
    }
    refuse(r, 502, 'bad reply from the weather service', retry);
    return 'failed';
  }
  if (status === 429) {
    refuse(r, 429, 'weather service busy', retryAfterOf(reply));
    return 'refused';
  }
  if (status === 502 || status === 504) {
    // nginx's own statuses for a refused connection, a time-out, or an unverified certificate.
    refuse(r, 502, 'weather service unreachable', retry);
  } else if (status >= 500) {
    refuse(r, 503, 'weather service unavailable', retry);
  } else {
    refuse(r, 502, 'bad reply from the weather service', retry);
  }
  return 'failed';
}

export default { weather, hold, held };
