import { WeatherScreenState } from '../screen/state/WeatherScreenState.ts';
import { createAppParts } from './appParts.ts';
import { registerServiceWorker } from './registerServiceWorker.ts';

/**
 * Starts the app: the screen state, whose start sends the first queries, then the root, once,
 * for the whole run, and the service worker once the page has loaded. The views come in a module
 * of their own, asked for at once: it downloads while the first queries are on their way instead
 * of holding them back.
 */
export async function main(): Promise<void> {
  const views = import('./showApp.tsx');
  const root = document.getElementById('app');
  if (root === null) throw new Error('index.html has no element with id "app" to mount into');
  const parts = createAppParts();
  const model = new WeatherScreenState(parts.dependencies);
  model.start();
  registerServiceWorker(parts.dependencies.log);
  (await views).showApp(root, parts, model);
}

void main();
