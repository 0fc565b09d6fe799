/**
 * Metropolitan France's offset from UTC in seconds at an instant: +1 h, or +2 h in summer time,
 * which by the EU rule runs from 01:00 UTC on the last Sunday of March to 01:00 UTC on the last
 * Sunday of October.
 */
export function franceUtcOffset(epochSeconds: number): number {
  const year = new Date(epochSeconds * 1000).getUTCFullYear();
  const start = lastSundayAtOneUtc(year, 2);
  const end = lastSundayAtOneUtc(year, 9);
  return epochSeconds >= start && epochSeconds < end ? 7200 : 3600;
}

function lastSundayAtOneUtc(year: number, monthIndex: number): number {
  const lastDay = new Date(Date.UTC(year, monthIndex + 1, 0, 1));
  lastDay.setUTCDate(lastDay.getUTCDate() - lastDay.getUTCDay());
  return lastDay.getTime() / 1000;
}
