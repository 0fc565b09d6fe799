import { render } from 'preact';
import { initializeDateFormatting } from '../screen/format/initializeDateFormatting.ts';
import { OrvaneApp } from './OrvaneApp.tsx';

/**
 * Starts the app: the date names first, so that no view formats a date before they are there,
 * then the root, once, for the whole run.
 */
export async function main(): Promise<void> {
  await initializeDateFormatting();
  const root = document.getElementById('app');
  if (root === null) throw new Error('index.html has no element with id "app" to mount into');
  render(<OrvaneApp />, root);
}

void main();
