/**
 * Where global setup tells the test workers to find what it started; workers inherit the runner's
 * environment, so these names are the only channel between them.
 */
export const APP_URL_VAR = 'ORVANE_E2E_APP_URL';
export const STANDIN_URL_VAR = 'ORVANE_E2E_STANDIN_URL';

export function harnessUrl(name: typeof APP_URL_VAR | typeof STANDIN_URL_VAR): string {
  const url = process.env[name];
  if (url === undefined) {
    throw new Error(`${name} is not set: run the browser tests with \`npx playwright test\`.`);
  }
  return url;
}
