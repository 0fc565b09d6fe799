// The names are embedded rather than read from `Intl`: the texts must match these tables exactly,
// engines disagree (some write "juill." for July), so the tables would decide in every case and
// reading `Intl` would only add a way to go wrong. They cost about 150 bytes.

/** The French abbreviated month names, January first. */
export const FRENCH_MONTHS_SHORT: readonly string[] = Object.freeze([
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
]);

/** The French abbreviated weekday names, Monday first. */
export const FRENCH_WEEKDAYS_SHORT: readonly string[] = Object.freeze([
  'lun.',
  'mar.',
  'mer.',
  'jeu.',
  'ven.',
  'sam.',
  'dim.',
]);

/** The full French weekday names, Monday first, for what screen readers say. */
export const FRENCH_WEEKDAYS_LONG: readonly string[] = Object.freeze([
  'lundi',
  'mardi',
  'mercredi',
  'jeudi',
  'vendredi',
  'samedi',
  'dimanche',
]);

/** The name of a month (1 to 12) or of a weekday (1 = Monday to 7) in one of the tables above. */
export function frenchName(table: readonly string[], number: number): string {
  const name = table[number - 1];
  if (name === undefined) throw new RangeError(`no French name numbered ${number}`);
  return name;
}
