/**
 * The moment every browser test runs at, in the page and in the stand-in alike: the stand-in makes
 * its weather from its clock and the app keeps only the forecast days from "today" on, so the two
 * clocks must agree for the texts on screen to be exact.
 */
export const FIXED_NOW = new Date('2024-06-10T14:10:00+02:00');
