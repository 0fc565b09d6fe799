/** The real weather service: its API, which a build with a key calls and the edge proxies to. */
export const REAL_API_BASE_URL = 'https://api.openweathermap.org';
/** Where the real service keeps its condition icons. */
export const REAL_ICON_BASE_URL = 'https://openweathermap.org';
