/**
 * `npm start` and `npm run dev`: the app in Vite's dev server on 127.0.0.1. Without `WEATHER_APP_ID` it runs on demo
 * data from the stand-in, started here, and needs no network; with the key it talks to the real
 * service, as the settings choose.
 */
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { DEMO_PORT_VARIABLE } from '../standin/demoPort.ts';
import { startDemoStandin } from '../standin/startDemoStandin.ts';
import { BUILD_VARIABLES, readBuildSettings, SettingsError } from './buildSettings.ts';
import { portSetting } from './portSetting.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

interface Stoppable {
  close(): Promise<void>;
}

async function main(): Promise<void> {
  const demo = process.env[BUILD_VARIABLES.weatherAppId] === undefined;
  // The dev server reads the settings again; reading them first turns a bad one into one line.
  readBuildSettings(process.env, { demo });
  const running: Stoppable[] = [];
  const stop = (code: number) => {
    Promise.allSettled(running.reverse().map((item) => item.close())).then(() =>
      process.exit(code),
    );
  };
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));

  try {
    const port = portSetting(process.env, 'PORT', 5173);
    const standin = demo ? await startDemoStandin(process.env) : undefined;
    if (standin !== undefined) {
      running.push(standin);
      // The dev server reads the stand-in's address from here: the port taken, were it 0.
      process.env[DEMO_PORT_VARIABLE] = String(standin.port);
    }
    const server = await createServer({
      root: ROOT,
      mode: demo ? 'demo' : 'development',
      server: { host: '127.0.0.1', port },
    });
    running.push(server);
    await server.listen();
    const address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
    console.log(
      demo
        ? 'Orvane — données de démonstration (demo data, no key needed)'
        : `Orvane — service météo réel (real weather service, key from ${BUILD_VARIABLES.weatherAppId})`,
    );
    console.log(`  Ouvrir / open:  ${address}`);
    if (standin !== undefined) console.log(`  Stand-in:       ${standin.url}`);
    console.log('  Ctrl-C pour arrêter / to stop');
  } catch (error) {
    console.error(describe(error));
    stop(1);
  }
}

function describe(error: unknown): string {
  if (error instanceof SettingsError) return error.message;
  return error instanceof Error ? error.message : String(error);
}

main().catch((error: unknown) => {
  console.error(describe(error));
  process.exit(1);
});
