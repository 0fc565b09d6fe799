import { initializeDateFormatting } from '../screen/format/initializeDateFormatting.ts';
import { WeatherScreenState } from '../screen/WeatherScreenState.ts';
import { createFrame } from './frame.ts';
import { registerServiceWorker } from './registerServiceWorker.ts';

/**
 * Starts the app: the date names first, so that no view formats a date before they are there,
 * then the screen state, whose creation step sends the first queries, then the root, once, for
 * the whole run, and the service worker once the page has loaded. The views come in a module of their own, asked for at once: it downloads while
 * the first queries are on their way instead of holding them back.
 */
export async function main(): Promise<void> {
  const views = import('./showApp.tsx');
  await initializeDateFormatting();
  const root = document.getElementById('app');
  if (root === null) throw new Error('index.html has no element with id "app" to mount into');
  const frame = createFrame();
  const model = new WeatherScreenState(frame.dependencies);
  model.start();
  registerServiceWorker(frame.dependencies.log);
  (await views).showApp(root, frame, model);
}

void main();
