// Orvane's edge, in nginx's own JavaScript (njs 0.7): the one place a reply of the weather
// service becomes a reply to phones. The service's reply is read whole through the internal
// /service/ location, then only JSON weather goes on, as a reply of ours: our status, our
// Content-Type, nothing else of the service's headers (a Location or any header echoing the
// query would carry the key). Everything else is a short JSON refusal in the service's shape.

/** Seconds a phone is told to wait after a failure: the edge shares it that long anyway. */
const FAILURE_RETRY = '10';
/** Seconds after the service's own 429 when it names none: its quotas are per minute. */
const REFUSED_RETRY = '60';
/**
 * The longest a reply of the service may take, whole: nginx's own time-outs count each read, so
 * a service dribbling a byte every few seconds would hold phones past their own 20 s limit.
 */
const WHOLE_REPLY_MS = 10000;

/**
 * What service.log says of the call (the hop's js_var variables): the service's status, its time
 * in seconds, and the cause of a failure: too-slow, unreachable, refused, tls, bad-reply,
 * service-refused (its 401, 403 or 429), service-failed (its 5xx); `-` for weather.
 */
function note(r, status, seconds, cause) {
  r.variables.service_status = status;
  r.variables.service_time = seconds;
  r.variables.service_cause = cause;
}

/** The last of an upstream variable's values: nginx lists one per address tried. */
function last(value) {
  if (typeof value !== 'string' || value === '') return '-';
  const values = value.split(/,\s*|\s*:\s*/);
  return values[values.length - 1];
}

/**
 * Why no answer of the service came, from the subrequest's upstream variables; undefined when
 * one came. nginx says 502 for a refused connection and a failed certificate alike: a plain TCP
 * connection to the same address tells them apart.
 */
async function transportCause(r, reply) {
  const status = last(reply.variables.upstream_status);
  const connected = last(reply.variables.upstream_connect_time) !== '-';
  if (status === '-') return 'unreachable';
  if (status === '504') return connected ? 'too-slow' : 'unreachable';
  if (status !== '502' || last(reply.variables.upstream_header_time) !== '-') return undefined;
  if (connected) return 'unreachable';
  const probe = await r.subrequest('/service-probe', { method: 'GET' });
  return last(probe.variables.upstream_connect_time) !== '-' ? 'tls' : 'refused';
}

function refuse(r, status, message, retryAfter, cause) {
  if (cause !== undefined) r.variables.service_cause = cause;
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

function retryAfterOf(reply) {
  const value = reply.headersOut['Retry-After'];
  return typeof value === 'string' && /^[0-9]{1,5}$/.test(value) ? value : REFUSED_RETRY;
}

async function weather(r) {
  let answered = false;
  const once = (answer) => {
    if (answered) return;
    answered = true;
    answer();
  };
  const began = Date.now();
  const late = setTimeout(
    () =>
      once(() => {
        note(r, '-', (WHOLE_REPLY_MS / 1000).toFixed(3), 'too-slow');
        refuse(r, 502, 'weather service too slow', FAILURE_RETRY);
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
      note(r, '-', ((Date.now() - began) / 1000).toFixed(3), 'unreachable');
      refuse(r, 502, 'weather service unreachable', FAILURE_RETRY);
    });
    return;
  }
  clearTimeout(late);
  if (answered) return;
  const answeredAt = last(reply.variables.upstream_header_time) !== '-';
  const time = last(reply.variables.upstream_response_time);
  note(r, answeredAt ? String(reply.status) : '-', time, '-');
  const cause = await transportCause(r, reply);
  once(() => {
    if (cause !== undefined) r.variables.service_cause = cause;
    answer(r, reply);
  });
}

function answer(r, reply) {
  const status = reply.status;
  if (status === 200 || status === 404) {
    const body = parsed(reply.responseText);
    if (isJson(reply.headersOut['Content-Type']) && body !== undefined && body !== null) {
      r.headersOut['Content-Type'] = 'application/json; charset=utf-8';
      r.return(status, reply.responseText);
      return;
    }
    refuse(r, 502, 'bad reply from the weather service', FAILURE_RETRY, 'bad-reply');
  } else if (status === 429) {
    refuse(r, 429, 'weather service busy', retryAfterOf(reply), 'service-refused');
  } else if (status === 502 || status === 504) {
    // nginx's own statuses for a refused connection, a time-out, or an unverified certificate
    // (its cause already noted), or the service's own.
    const cause = r.variables.service_cause === '-' ? 'service-failed' : undefined;
    refuse(r, 502, 'weather service unreachable', FAILURE_RETRY, cause);
  } else if (status >= 500) {
    refuse(r, 503, 'weather service unavailable', FAILURE_RETRY, 'service-failed');
  } else {
    const cause = status === 401 || status === 403 ? 'service-refused' : 'bad-reply';
    refuse(r, 502, 'bad reply from the weather service', FAILURE_RETRY, cause);
  }
}

export default { weather };
