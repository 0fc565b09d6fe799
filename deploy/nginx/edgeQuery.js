// Orvane's edge, in nginx's own JavaScript (njs 0.7): what a weather query is keyed by, computed
// where nginx's `map` has no means to (no case folding, no percent-decoding, no arithmetic for
// the cell's rounding, no IPv6 prefix), and
// whether the cache's disk has room for one more reply.

// biome-ignore lint/style/useNodejsImportProtocol: njs names its module 'fs', with no scheme.
import fs from 'fs';

/** What a place name or postal code may hold as the phone sends it: a URL-encoded text. */
const ENCODED = /^[A-Za-z0-9%._~!*'()-]+$/;
/** Said for a query that names a place badly: no rule of the edge's `map` matches a `|`. */
const BAD = '|';

/** A country code after the last comma: "paris,fr" names France as "Paris,FR" does. */
function canonicalPlace(text) {
  const comma = text.lastIndexOf(',');
  const country = comma < 0 ? '' : text.slice(comma + 1);
  if (/^[A-Za-z]{2}$/.test(country)) {
    return `${text.slice(0, comma).toLowerCase()},${country.toUpperCase()}`;
  }
  return text.toLowerCase();
}

/** The raw argument decoded, or undefined when it is no UTF-8 percent-encoding. */
function decoded(raw) {
  try {
    return decodeURIComponent(raw);
  } catch (_error) {
    return undefined;
  }
}

/**
 * `q=<town>` or `zip=<code>` in the one form the cache keys and the service is sent: `Paris`,
 * `paris`, `P%61ris` and `PARIS%2cfr` are all `q=paris%2CFR`; a postal code is upper-cased.
 * "" when the query names no place; `|` when it names one badly or names two.
 */
function place(r) {
  const q = r.variables.arg_q || '';
  const zip = r.variables.arg_zip || '';
  if (q === '' && zip === '') return '';
  if (q !== '' && zip !== '') return BAD;
  // No destructuring in njs 0.7.
  const name = q !== '' ? 'q' : 'zip';
  const raw = q !== '' ? q : zip;
  const longest = q !== '' ? 200 : 40;
  if (raw.length > longest || !ENCODED.test(raw)) return BAD;
  const text = decoded(raw);
  if (text === undefined || text === '') return BAD;
  const canonical = name === 'q' ? canonicalPlace(text) : text.toUpperCase();
  return `${name}=${encodeURIComponent(canonical)}`;
}

/** Whole degrees below each limit, as a client writes them: no leading zero. */
const DEGREES_BELOW = { 90: '[0-9]|[1-8][0-9]', 180: '[0-9]|[1-9][0-9]|1[0-7][0-9]' };
/** A tiny number in exponent form (below 1e-6, down to 5e-324): the cell 0. */
const TINY = /^-?[0-9](\.[0-9]{1,17})?e-([4-9]|[1-9][0-9]|[1-3][0-9]{2})$/;

/**
 * The cell of a coordinate's text: rounded to `decimals`, half away from zero, in its shortest
 * text ("47.4784" → "47.48", "-0.565" → "-0.57", "45.0" → "45", "-0.004" → "0", "89.996" →
 * "90"); "" for a text that is no coordinate in range as a JavaScript number's shortest text
 * writes one (at most 22 decimals: 17 significant digits after 5 zeros, just above 1e-6; the
 * limit itself only with a zero fraction). Rounded from the text, as the app rounds its own.
 */
function cellOf(text, limit, decimals) {
  if (typeof text !== 'string') return '';
  const below = new RegExp(`^(-?)(${DEGREES_BELOW[limit]})(?:\\.([0-9]{1,22}))?$`).exec(text);
  if (below === null) {
    if (TINY.test(text)) return '0';
    if (new RegExp(`^-?${limit}(\\.0{1,20})?$`).test(text))
      return text[0] === '-' ? `-${limit}` : `${limit}`;
    return '';
  }
  const scale = decimals === 1 ? 10 : 100;
  const digits = `${below[3] || ''}00`;
  let units = Number(below[2]) * scale + Number(digits.slice(0, decimals));
  if (Number(digits[decimals]) >= 5) units += 1;
  // Never "-0".
  if (units === 0) return '0';
  const fraction = String(units % scale)
    .padStart(decimals, '0')
    .replace(/0+$/, '');
  return `${below[1]}${Math.floor(units / scale)}${fraction === '' ? '' : `.${fraction}`}`;
}

/** The decimals of this query's cell: the forecast's (a setting, 0.1° unless set) or 2, 1 km. */
function cellDecimals(r) {
  return r.variables.weather_endpoint === 'forecast'
    ? Number(r.variables.orvane_forecast_cell_decimals)
    : 2;
}

/** $weather_lat: the query's latitude as its cell. */
function lat(r) {
  return cellOf(r.variables.arg_lat, 90, cellDecimals(r));
}

/** $weather_lon: the query's longitude as its cell. */
function lon(r) {
  return cellOf(r.variables.arg_lon, 180, cellDecimals(r));
}

/** The sixteen bits of each of an IPv6 address's eight groups, or undefined. */
function ipv6Groups(address) {
  const halves = address.split('::');
  if (halves.length > 2) return undefined;
  const split = (half) => (half === '' ? [] : half.split(':'));
  const head = split(halves[0]);
  const tail = halves.length === 2 ? split(halves[1]) : [];
  const last = tail.length > 0 ? tail[tail.length - 1] : head[head.length - 1];
  // An IPv4 tail (::ffff:192.0.2.1) counts as two groups.
  const width = head.length + tail.length + ((last || '').includes('.') ? 1 : 0);
  const missing = halves.length === 2 ? 8 - width : 0;
  if (missing < 0 || (halves.length === 1 && width !== 8)) return undefined;
  const zeros = [];
  for (let i = 0; i < missing; i += 1) zeros.push('0');
  return head.concat(zeros, tail);
}

/**
 * Who a client is for its pace: its IPv4 address, or its IPv6 /64 (a phone's network hands it a
 * whole /64, and one device may take any address of it). Behind trusted proxies nginx's realip
 * has already put the forwarded address in $remote_addr.
 */
function client(r) {
  const address = r.variables.remote_addr || '';
  const mapped = /^::ffff:([0-9.]+)$/i.exec(address);
  if (mapped !== null) return mapped[1];
  if (!address.includes(':')) return address;
  const groups = ipv6Groups(address);
  if (groups === undefined) return address;
  const prefix = groups.slice(0, 4).map((group) => (parseInt(group, 16) || 0).toString(16));
  return `${prefix.join(':')}::/64`;
}

/** The largest reply the hop passes on (its subrequest_output_buffer_size). */
const LARGEST_REPLY = 'x'.repeat(256 * 1024);

/**
 * "full" when the cache's filesystem cannot take the largest reply, else "room". Evaluated only
 * on a miss (it names a header sent to the hop): on a full disk nginx would send a reply's headers,
 * fail to write its copy and close the connection, each phone's retry a call again. Told "full",
 * the hop calls nothing and the site serves its stale copy or a JSON refusal.
 */
function cacheRoom(r) {
  const probe = `${r.variables.orvane_cache_dir}/room.${process.pid}`;
  let room = 'room';
  try {
    fs.writeFileSync(probe, LARGEST_REPLY);
  } catch (_error) {
    room = 'full';
  }
  try {
    fs.unlinkSync(probe);
  } catch (_error) {
    // Nothing written.
  }
  return room;
}

export default { place, lat, lon, client, cacheRoom };
