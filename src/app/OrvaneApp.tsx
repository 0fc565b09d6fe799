import type { WeatherScreenState } from '../screen/state/WeatherScreenState.ts';
import { MessageBar } from '../screen/views/MessageBar.tsx';
import { WeatherScreen } from '../screen/views/WeatherScreen.tsx';
import type { AppParts } from './appParts.ts';
import { creditSettings } from './creditSettings.ts';
import '../screen/views/tokens.css';
import './fonts.css';
import './OrvaneApp.css';

export interface OrvaneAppProps {
  readonly parts: AppParts;
  readonly model: WeatherScreenState;
}

/**
 * The root: the screen in a centred frame of at most 400 × 800 CSS pixels, rounded and clipped,
 * with the message bar inside it.
 */
export function OrvaneApp({ parts, model }: OrvaneAppProps) {
  return (
    <div class="orvane-app">
      <div class="orvane-app__frame">
        <WeatherScreen model={model} dependencies={parts.dependencies} credit={creditSettings} />
        <MessageBar content={parts.messageBarContent} />
      </div>
    </div>
  );
}
