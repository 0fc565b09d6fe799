import { DEMO_PORT } from '../scripts/buildSettings.ts';
import { startStandin } from './startStandin.ts';

/**
 * The stand-in on its demo port (`STANDIN_PORT`, else 8787), as `npm start`, `npm run preview` and
 * `npm run standin` run it. The demo build has that address baked in, so another free port would
 * not do: a taken one is said in one line.
 */
export async function startDemoStandin(env: Readonly<Record<string, string | undefined>>) {
  const port = demoStandinPort(env.STANDIN_PORT);
  try {
    return await startStandin({ port });
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'EADDRINUSE') {
      throw new Error(
        `Port ${port} is taken, so the demo stand-in cannot start: stop what uses it or set STANDIN_PORT.`,
      );
    }
    throw error;
  }
}

function demoStandinPort(value: string | undefined): number {
  if (value === undefined) return DEMO_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`STANDIN_PORT must be a port number from 1 to 65535: got "${value}".`);
  }
  return port;
}
