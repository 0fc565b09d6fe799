import { portSetting } from '../scripts/portSetting.ts';
import { DEMO_PORT, DEMO_PORT_VARIABLE } from './demoPort.ts';
import { type Standin, startStandin } from './startStandin.ts';

/**
 * The stand-in on its demo port (`STANDIN_PORT`, else `DEMO_PORT`; 0 takes any free port, the one taken
 * is in the result), as `npm start`, `npm run preview` and `npm run standin` run it. A demo build
 * has that address baked in, so another free port would not do: a taken one is said in one line.
 */
export async function startDemoStandin(
  env: Readonly<Record<string, string | undefined>>,
): Promise<Standin> {
  const port = portSetting(env, DEMO_PORT_VARIABLE, DEMO_PORT);
  try {
    return await startStandin({ port });
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'EADDRINUSE') {
      throw new Error(
        `Port ${port} is taken, so the demo stand-in cannot start: stop what uses it or set ${DEMO_PORT_VARIABLE}.`,
      );
    }
    throw error;
  }
}
