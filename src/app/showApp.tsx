import { render } from 'preact';
import type { WeatherScreenState } from '../screen/WeatherScreenState.ts';
import type { Frame } from './frame.ts';
import { OrvaneApp } from './OrvaneApp.tsx';

/** Mounts the root for the whole run, around a screen state already created. */
export function showApp(root: Element, frame: Frame, model: WeatherScreenState): void {
  render(<OrvaneApp frame={frame} model={model} />, root);
}
