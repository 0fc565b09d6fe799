/** How a place's weather runs over the year and the day. */
export interface Climate {
  /** Mean temperature over the year, °C. */
  readonly meanTemp: number;
  /** Half the difference between the warmest and the coldest month, °C. */
  readonly seasonalSwing: number;
  /** Half the difference between afternoon and dawn on a clear day, °C. */
  readonly dailySwing: number;
  /** Share of 3-hour slots with rain, 0 to 1. */
  readonly wetness: number;
  /** Typical wind, m/s. */
  readonly wind: number;
}

export interface Place {
  readonly id: number;
  readonly name: string;
  readonly postalCodes: readonly string[];
  readonly latitude: number;
  readonly longitude: number;
  readonly population: number;
  readonly climate: Climate;
}

const range = (first: number, last: number, step = 1): string[] =>
  Array.from({ length: (last - first) / step + 1 }, (_, i) =>
    String(first + i * step).padStart(5, '0'),
  );

const place = (
  id: number,
  name: string,
  postalCodes: readonly string[],
  latitude: number,
  longitude: number,
  population: number,
  climate: Climate,
): Place =>
  Object.freeze({
    id,
    name,
    postalCodes: Object.freeze([...postalCodes]),
    latitude,
    longitude,
    population,
    climate: Object.freeze(climate),
  });

const oceanic = (meanTemp: number, wetness: number, wind: number): Climate => ({
  meanTemp,
  seasonalSwing: 6.5,
  dailySwing: 4,
  wetness,
  wind,
});

/** The towns the stand-in knows, with their main postal codes. */
export const PLACES: readonly Place[] = Object.freeze([
  place(3037656, 'Angers', ['49000', '49100'], 47.4739, -0.5517, 152960, oceanic(12.2, 0.25, 3.5)),
  place(2988507, 'Paris', [...range(75001, 75020), '75116'], 48.8534, 2.3488, 2138551, {
    meanTemp: 12.4,
    seasonalSwing: 7.5,
    dailySwing: 4.5,
    wetness: 0.25,
    wind: 3.5,
  }),
  place(2996944, 'Lyon', range(69001, 69009), 45.7485, 4.8467, 472317, {
    meanTemp: 12.5,
    seasonalSwing: 9,
    dailySwing: 5.5,
    wetness: 0.25,
    wind: 2.5,
  }),
  place(2995469, 'Marseille', range(13001, 13016), 43.297, 5.3811, 870731, {
    meanTemp: 15.5,
    seasonalSwing: 8,
    dailySwing: 4.5,
    wetness: 0.12,
    wind: 5.5,
  }),
  place(
    2990969,
    'Nantes',
    range(44000, 44300, 100),
    47.2172,
    -1.5534,
    318808,
    oceanic(12.5, 0.28, 4),
  ),
  place(2998324, 'Lille', ['59000', '59800'], 50.633, 3.0586, 234475, {
    meanTemp: 11,
    seasonalSwing: 7,
    dailySwing: 4,
    wetness: 0.35,
    wind: 4.5,
  }),
  place(3031582, 'Bordeaux', [...range(33000, 33300, 100), '33800'], 44.8404, -0.5805, 260958, {
    meanTemp: 13.8,
    seasonalSwing: 7.5,
    dailySwing: 5.5,
    wetness: 0.27,
    wind: 3,
  }),
  place(2972315, 'Toulouse', range(31000, 31500, 100), 43.6043, 1.4437, 493465, {
    meanTemp: 13.5,
    seasonalSwing: 8,
    dailySwing: 5.5,
    wetness: 0.22,
    wind: 3.5,
  }),
  place(2973783, 'Strasbourg', range(67000, 67200, 100), 48.5839, 7.7455, 290576, {
    meanTemp: 11,
    seasonalSwing: 9.5,
    dailySwing: 5,
    wetness: 0.28,
    wind: 2.5,
  }),
  place(3030300, 'Brest', ['29200'], 48.3903, -4.486, 139602, {
    meanTemp: 11.5,
    seasonalSwing: 5,
    dailySwing: 3,
    wetness: 0.42,
    wind: 6.5,
  }),
  place(2990440, 'Nice', range(6000, 6300, 100), 43.7031, 7.2661, 342669, {
    meanTemp: 16,
    seasonalSwing: 7,
    dailySwing: 4,
    wetness: 0.14,
    wind: 3,
  }),
  place(
    3003796,
    'Le Havre',
    ['76600', '76610', '76620'],
    49.4938,
    0.1077,
    170147,
    oceanic(11, 0.33, 6),
  ),
  place(
    2983990,
    'Rennes',
    ['35000', '35200', '35700'],
    48.112,
    -1.6743,
    222485,
    oceanic(12, 0.28, 3.5),
  ),
  place(3014728, 'Grenoble', ['38000', '38100'], 45.1667, 5.7167, 158198, {
    meanTemp: 11.5,
    seasonalSwing: 9.5,
    dailySwing: 6.5,
    wetness: 0.27,
    wind: 2,
  }),
  place(3038334, 'Ajaccio', ['20000', '20090'], 41.9268, 8.7369, 72876, {
    meanTemp: 15.5,
    seasonalSwing: 7,
    dailySwing: 5,
    wetness: 0.15,
    wind: 4,
  }),
  place(3027301, 'Chamonix-Mont-Blanc', ['74400'], 45.9237, 6.8694, 8611, {
    meanTemp: 7,
    seasonalSwing: 9,
    dailySwing: 6.5,
    wetness: 0.33,
    wind: 2,
  }),
]);

/** Case, accents, hyphens and apostrophes set aside: "le-havre", "Le Havre" and "LE HAVRE" agree. */
function normalise(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[-'’_]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The place named by a town name or one of its postal codes; undefined when none is. */
export function findPlace(nameOrPostalCode: string): Place | undefined {
  const wanted = normalise(nameOrPostalCode);
  return PLACES.find((p) => p.postalCodes.includes(wanted) || normalise(p.name) === wanted);
}

/** The place with this postal code exactly (no names, no case folding); undefined when none has it. */
export function placeOfPostalCode(postalCode: string): Place | undefined {
  return PLACES.find((p) => p.postalCodes.includes(postalCode));
}

const EARTH_RADIUS_KM = 6371;

/** Great-circle distance in kilometres (haversine). */
function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The known place nearest to a position, wherever on Earth it is. */
export function nearestPlace(latitude: number, longitude: number): Place {
  let best = PLACES[0] as Place;
  let bestKm = Number.POSITIVE_INFINITY;
  for (const p of PLACES) {
    const km = distanceKm(latitude, longitude, p.latitude, p.longitude);
    if (km < bestKm) {
      best = p;
      bestKm = km;
    }
  }
  return best;
}
