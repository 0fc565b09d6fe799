/**
 * `npm start` and `npm run dev`: the app in Vite's dev server on 127.0.0.1. Without `WEATHER_APP_ID` it runs on demo
 * data from the stand-in, started here, and needs no network; with the key it talks to the real
 * service, as the settings choose.
 */
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { startDemoStandin } from '../standin/startDemoStandin.ts';
import { readBuildSettings, SettingsError } from './buildSettings.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

interface Stoppable {
  close(): Promise<void>;
}

async function main(): Promise<void> {
  const demo = process.env.WEATHER_APP_ID === undefined;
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
    const port = appPort(process.env.PORT);
    const standin = demo ? await startDemoStandin(process.env) : undefined;
    if (standin !== undefined) running.push(standin);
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
        : 'Orvane — service météo réel (real weather service, key from WEATHER_APP_ID)',
    );
    console.log(`  Ouvrir / open:  ${address}`);
    if (standin !== undefined) console.log(`  Stand-in:       ${standin.url}`);
    console.log('  Ctrl-C pour arrêter / to stop');
  } catch (error) {
    console.error(describe(error));
    stop(1);
  }
}

/** The dev server's port: `PORT` when set, so that two of them can run side by side, else 5173. */
function appPort(value: string | undefined): number {
  if (value === undefined) return 5173;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`PORT must be a port number from 1 to 65535: got "${value}".`);
  }
  return port;
}

function describe(error: unknown): string {
  if (error instanceof SettingsError) return error.message;
  return error instanceof Error ? error.message : String(error);
}

main().catch((error: unknown) => {
  console.error(describe(error));
  process.exit(1);
});
