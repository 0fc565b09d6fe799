import type { RefObject } from 'preact';
import type { WeatherScreenState } from '../screen/state/WeatherScreenState.ts';
import { creditSettings } from '../screen/views/CreditSettings.ts';
import { MessageBar } from '../screen/views/MessageBar.tsx';
import type { SearchBar } from '../screen/views/SearchBar.tsx';
import { WeatherScreen } from '../screen/views/WeatherScreen.tsx';
import { iconAddresses } from '../weather/serviceQueries.ts';
import type { AppParts } from './appParts.ts';
import '../screen/views/tokens.css';
import './fonts.css';
import './OrvaneApp.css';

export interface OrvaneAppProps {
  readonly parts: AppParts;
  readonly screenState: WeatherScreenState;
  /** Set to the search bar on the page, for a return to tell whether someone is at it. */
  readonly searchBarRef?: RefObject<SearchBar | null>;
  /** When the weather view may be built ahead of the weather (`WeatherScreen`). */
  readonly buildAhead?: Promise<void>;
}

/**
 * The root: the screen in a centred frame of at most 400 × 800 CSS pixels, rounded and clipped,
 * with the message bar inside it.
 */
export function OrvaneApp({ parts, screenState, searchBarRef, buildAhead }: OrvaneAppProps) {
  return (
    <div class="orvane-app">
      <div class="orvane-app__frame">
        <WeatherScreen
          screenState={screenState}
          iconAddress={iconAddresses(parts.dependencies.settings)}
          clock={parts.dependencies.clock}
          credit={creditSettings}
          {...(searchBarRef === undefined ? {} : { searchBarRef })}
          {...(buildAhead === undefined ? {} : { buildAhead })}
        />
        <MessageBar content={parts.messageBarContent} />
      </div>
    </div>
  );
}
