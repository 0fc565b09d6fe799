import { Snackbar } from '../screen/Snackbar.tsx';
import { WeatherScreen } from '../screen/WeatherScreen.tsx';
import type { WeatherScreenState } from '../screen/WeatherScreenState.ts';
import { creditSettings } from './creditSettings.ts';
import type { Frame } from './frame.ts';
import '../screen/tokens.css';
import './fonts.css';
import './OrvaneApp.css';

export interface OrvaneAppProps {
  readonly frame: Frame;
  readonly model: WeatherScreenState;
}

/**
 * The root: the screen in a centred frame of at most 400 × 800 CSS pixels, rounded and clipped,
 * with the message bar inside it.
 */
export function OrvaneApp({ frame, model }: OrvaneAppProps) {
  return (
    <div class="orvane-app">
      <div class="orvane-app__frame">
        <WeatherScreen model={model} dependencies={frame.dependencies} credit={creditSettings} />
        <Snackbar queue={frame.snackbar} />
      </div>
    </div>
  );
}
