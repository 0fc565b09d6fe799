// For the bench's same-pixels floor, which sets these styles up while its replies are out, as a
// hand-written page of this view would: the app builds its weather view ahead instead
// (aheadWeather.ts), which sets them up too.

/**
 * The weather view's text styles (size and weight, in the theme's typeface unless said), as its
 * CSS sets them; e2e/textStyles.e2e.ts holds the list to what the view draws.
 */
export const TEXT_STYLES: readonly string[] = [
  '700 40px',
  '300 48px',
  '400 16px',
  '700 16px',
  '700 10px',
  '400 10px',
  '400 11px',
  '400 13px',
  '600 13px',
  '400 14px',
  '700 15px',
  '700 17px',
];
export const THEME_FAMILY = 'var(--font-family-default)';
export const PLATFORM_STYLE = '400 12px';
export const PLATFORM_FAMILY = 'var(--font-family-platform)';
