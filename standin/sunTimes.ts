export interface SunTimes {
  /** Seconds since the Unix epoch. */
  readonly sunrise: number;
  readonly sunset: number;
}

const DEG = Math.PI / 180;
const UNIX_EPOCH_JULIAN_DAY = 2440587.5;
const J2000 = 2451545;

/**
 * Sunrise and sunset, whole seconds, on the UTC calendar day that holds `epochSeconds`, by the
 * usual sunrise equation (solar disc's upper edge with standard refraction). Good to a minute or
 * two, which is all a stand-in needs. Latitudes with polar day or night are clamped.
 */
export function sunTimes(latitude: number, longitude: number, epochSeconds: number): SunTimes {
  const dayStart = Math.floor(epochSeconds / 86400) * 86400;
  const julianMidnight = dayStart / 86400 + UNIX_EPOCH_JULIAN_DAY;
  // Days from J2000 to the noon that ends this midnight's half-day.
  const n = Math.ceil(julianMidnight - J2000 + 0.0008);
  const meanSolarTime = n - longitude / 360;
  const anomaly = (357.5291 + 0.98560028 * meanSolarTime) % 360;
  const centre =
    1.9148 * Math.sin(anomaly * DEG) +
    0.02 * Math.sin(2 * anomaly * DEG) +
    0.0003 * Math.sin(3 * anomaly * DEG);
  const eclipticLongitude = (anomaly + centre + 180 + 102.9372) % 360;
  const transit =
    J2000 +
    meanSolarTime +
    0.0053 * Math.sin(anomaly * DEG) -
    0.0069 * Math.sin(2 * eclipticLongitude * DEG);
  const declination = Math.asin(Math.sin(eclipticLongitude * DEG) * Math.sin(23.4397 * DEG));
  const cosHourAngle =
    (Math.sin(-0.833 * DEG) - Math.sin(latitude * DEG) * Math.sin(declination)) /
    (Math.cos(latitude * DEG) * Math.cos(declination));
  const hourAngle = Math.acos(Math.max(-1, Math.min(1, cosHourAngle))) / DEG;
  const toEpoch = (julian: number) => Math.round((julian - UNIX_EPOCH_JULIAN_DAY) * 86400);
  return Object.freeze({
    sunrise: toEpoch(transit - hourAngle / 360),
    sunset: toEpoch(transit + hourAngle / 360),
  });
}
