import { type ChildProcess, spawn } from 'node:child_process';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { cleanBuildEnv } from '../../tools/buildApp.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Long enough for the dev server's first start on a cold dependency cache. */
const START_LIMIT_MS = 30_000;

export interface DemoProcess {
  /** The address the command printed for the user to open. */
  readonly url: string;
  readonly appPort: number;
  readonly standinPort: number;
  readonly pid: number;
  /** Everything the command wrote so far, standard output and error together. */
  output(): string;
  /** Sends SIGTERM to the command's own pid and waits for it to exit. */
  stop(): Promise<{ readonly code: number | null; readonly signal: NodeJS.Signals | null }>;
}

/** Whether something accepts connections on 127.0.0.1 at `port`. */
export function isListening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Runs what `npm start` runs, in demo mode on free ports. Started through node itself rather than
 * npm or npx, whose extra processes would take the SIGTERM meant for the command.
 */
export async function startDemo(): Promise<DemoProcess> {
  // A key in the developer's shell would turn demo mode off. Port 0 for both servers: each binds
  // a free port and the command prints it, so no port found free can be taken in between.
  const env = cleanBuildEnv({ PORT: '0', STANDIN_PORT: '0' });
  // stdin stays an open pipe: the dev server takes the end of its input for a request to stop.
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: ROOT,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const pid = child.pid;
  if (pid === undefined) throw new Error('npm start could not be spawned');
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    output += chunk;
  });
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
    output += chunk;
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) process.kill(pid, 'SIGTERM');
    return exited;
  };
  try {
    const { url, standinUrl } = await printedAddresses(child, () => output, exited);
    const appPort = Number(new URL(url).port);
    const standinPort = Number(new URL(standinUrl).port);
    return { url, appPort, standinPort, pid, output: () => output, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The app's and the stand-in's addresses, once the command has printed both. */
function printedAddresses(
  child: ChildProcess,
  output: () => string,
  exited: Promise<unknown>,
): Promise<{ readonly url: string; readonly standinUrl: string }> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`npm start printed no addresses within ${START_LIMIT_MS} ms:\n${output()}`));
    }, START_LIMIT_MS);
    const look = () => {
      const url = /Ouvrir \/ open:\s+(\S+)/.exec(output())?.[1];
      const standinUrl = /Stand-in:\s+(\S+)/.exec(output())?.[1];
      if (url === undefined || standinUrl === undefined) return;
      clearTimeout(timer);
      child.stdout?.off('data', look);
      resolve({ url, standinUrl });
    };
    child.stdout?.on('data', look);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`npm start exited before printing its addresses:\n${output()}`));
    });
  });
}
