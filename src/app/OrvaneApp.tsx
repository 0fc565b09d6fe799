import { useMemo } from 'preact/hooks';
import { animationFrameClock } from '../platform/animationFrameClock.ts';
import { browserConnectivity } from '../platform/browserConnectivity.ts';
import { createBrowserLocationService } from '../platform/browserLocationService.ts';
import { consoleDebugLog } from '../platform/consoleDebugLog.ts';
import { createFetchHttpClient } from '../platform/fetchHttpClient.ts';
import { systemClock } from '../platform/systemClock.ts';
import { windowTimers } from '../platform/windowTimers.ts';
import { createWindowUrlOpener } from '../platform/windowUrlOpener.ts';
import { Snackbar } from '../screen/Snackbar.tsx';
import { SnackbarQueue } from '../screen/SnackbarQueue.ts';
import { WeatherScreen } from '../screen/WeatherScreen.tsx';
import type { ScreenDependencies } from '../screen/WeatherScreenState.ts';
import { serviceSettings } from '../weather/ServiceSettings.ts';
import { creditSettings } from './creditSettings.ts';
import '../screen/tokens.css';
import './fonts.css';
import './OrvaneApp.css';

interface Frame {
  readonly snackbar: SnackbarQueue;
  readonly dependencies: ScreenDependencies;
}

function createFrame(): Frame {
  const snackbar = new SnackbarQueue(windowTimers);
  const dependencies: ScreenDependencies = Object.freeze({
    http: createFetchHttpClient(),
    location: createBrowserLocationService(),
    clock: systemClock,
    log: consoleDebugLog,
    settings: serviceSettings,
    urlOpener: createWindowUrlOpener(),
    creditLinkUrl: creditSettings.creditLinkUrl,
    snackHost: snackbar,
    frameClock: animationFrameClock,
    timers: windowTimers,
    connectivity: browserConnectivity(),
  });
  return Object.freeze({ snackbar, dependencies });
}

/**
 * The root: the screen in a centred frame of at most 400 × 800 CSS pixels, rounded and clipped,
 * with the message bar inside it. The browser adapters are made once, on the first build.
 */
export function OrvaneApp() {
  const frame = useMemo(createFrame, []);
  return (
    <div class="orvane-app">
      <div class="orvane-app__frame">
        <WeatherScreen dependencies={frame.dependencies} credit={creditSettings} />
        <Snackbar queue={frame.snackbar} />
      </div>
    </div>
  );
}
