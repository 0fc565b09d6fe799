import { render } from 'preact';
import type { WeatherScreenState } from '../screen/state/WeatherScreenState.ts';
import type { AppParts } from './appParts.ts';
import { OrvaneApp } from './OrvaneApp.tsx';

/** Mounts the root for the whole run, around a screen state already started. */
export function showApp(root: Element, parts: AppParts, model: WeatherScreenState): void {
  render(<OrvaneApp parts={parts} model={model} />, root);
}
