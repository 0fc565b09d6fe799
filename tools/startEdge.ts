import { type ChildProcess, spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type EdgeSettings, renderNginxConfig } from '../deploy/nginx/renderNginxConfig.ts';
import { freePort } from './freePort.ts';

export interface EdgeOptions
  extends Omit<EdgeSettings, 'stateDir' | 'secretFile' | 'listen' | 'httpListen' | 'user'> {
  /** The nginx binary. */
  readonly nginx: string;
  /** The key nginx adds to every query; written into a secret file of the edge's own. */
  readonly appId: string;
  /** A test's change to the rendered text, e.g. a keys zone small enough to fill. */
  readonly rewrite?: (config: string) => string;
  /**
   * A network namespace to run nginx in (`ip netns add`, as root), whose ports and routes are
   * its own: the edge is then reached from inside it only.
   */
  readonly netns?: string;
  /**
   * The port to listen on, for a cluster whose nodes must know each other's addresses before
   * they start; a free one unless given (and then no second try when it is taken).
   */
  readonly port?: number;
}

export interface Edge {
  /** "http://127.0.0.1:PORT", or "https://…" with TLS. */
  readonly url: string;
  /** "127.0.0.1:PORT", as other tiers of a cluster name it. */
  readonly address: string;
  /** With TLS, the plain-HTTP server's "http://127.0.0.1:PORT" (challenge and redirect). */
  readonly httpUrl: string | undefined;
  /** The folder of nginx's pid, logs and cache. */
  readonly stateDir: string;
  /** The configuration nginx runs with, and the settings it was rendered from. */
  readonly configFile: string;
  readonly settings: EdgeSettings;
  /** The service hop's socket, on a role that has one. */
  readonly hopSocket: string;
  /**
   * SIGKILL to the master and every process of its (workers, cache manager), as an OOM kill or
   * a power cut leaves an edge: nothing cleaned up.
   */
  kill(): Promise<void>;
  /** nginx again on the same configuration, folders and port, as the system service would. */
  start(): Promise<void>;
  /** Stops nginx by its pid and removes its folder. */
  close(): Promise<void>;
}

/**
 * Starts nginx on 127.0.0.1 with the shipped configuration rendered for a free port, its state in
 * a folder of its own, and the key in a secret file there. For tests and the bench.
 */
export async function startEdge(options: EdgeOptions): Promise<Edge> {
  const { nginx, appId, rewrite, netns, port: givenPort, ...settings } = options;
  const stateDir = mkdtempSync(join(tmpdir(), 'orvane-edge-'));
  const runDir = join(stateDir, 'run');
  const secretFile = join(stateDir, 'weather-key.conf');
  writeFileSync(secretFile, `set $weather_appid ${appId};\n`, { mode: 0o600 });
  // Started as root, nginx's workers would run as nobody, who cannot read a private temp folder.
  const user = process.getuid?.() === 0 ? { user: 'root' } : {};
  const configFile = join(stateDir, 'nginx.conf');
  let lastError: Error | undefined;
  // A port found free may be taken before nginx binds it: a few tries.
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const port = givenPort ?? (await freePort());
    const httpPort = settings.tls === undefined ? undefined : await freePort();
    const rendered: EdgeSettings = {
      ...settings,
      ...user,
      stateDir,
      runDir,
      secretFile,
      listen: `127.0.0.1:${port}${httpPort === undefined ? '' : ' ssl http2'}`,
      httpListen: httpPort === undefined ? [] : [`127.0.0.1:${httpPort}`],
    };
    const text = renderNginxConfig(rendered);
    writeFileSync(configFile, rewrite === undefined ? text : rewrite(text));
    mkdirSync(join(stateDir, 'cache'), { recursive: true });
    // nginx creates its logs world-readable; made first, they keep the operator's mode.
    for (const log of ['access.log', 'error.log', 'service.log']) {
      const path = join(stateDir, log);
      if (!existsSync(path)) writeFileSync(path, '', { mode: 0o640 });
    }
    const launch: Launch = {
      nginx,
      stateDir,
      runDir,
      configFile,
      pidFile: rendered.pidFile ?? join(stateDir, 'nginx.pid'),
      netns,
    };
    let running = await runNginx(launch);
    if (typeof running !== 'string') {
      return Object.freeze({
        url: `${httpPort === undefined ? 'http' : 'https'}://127.0.0.1:${port}`,
        address: `127.0.0.1:${port}`,
        httpUrl: httpPort === undefined ? undefined : `http://127.0.0.1:${httpPort}`,
        stateDir,
        configFile,
        settings: rendered,
        hopSocket: join(runDir, 'service.sock'),
        kill: async () => {
          if (typeof running !== 'string') await killAll(running);
        },
        start: async () => {
          if (typeof running !== 'string' && !ended(running.child)) {
            throw new Error('nginx is running already');
          }
          running = await runNginx(launch);
          if (typeof running === 'string') throw new Error(running);
        },
        close: async () => {
          if (typeof running !== 'string') await stop(running);
          rmSync(stateDir, { recursive: true, force: true });
        },
      });
    }
    lastError = new Error(running);
    if (givenPort !== undefined || !/Address already in use/.test(running)) break;
  }
  rmSync(stateDir, { recursive: true, force: true });
  throw lastError ?? new Error('nginx did not start');
}

interface Running {
  readonly child: ChildProcess;
  readonly exited: Promise<number | null>;
}

interface Launch {
  readonly nginx: string;
  readonly stateDir: string;
  readonly runDir: string;
  readonly configFile: string;
  readonly pidFile: string;
  readonly netns: string | undefined;
}

/** nginx started and listening, or what it said when it would not start. */
async function runNginx(launch: Launch): Promise<Running | string> {
  const { stateDir, runDir, pidFile } = launch;
  // As systemd's RuntimeDirectory gives the service at each start: the folder, empty.
  rmSync(runDir, { recursive: true, force: true });
  mkdirSync(runDir, { mode: 0o755 });
  rmSync(pidFile, { force: true });
  const command = [launch.nginx, '-p', stateDir, '-c', launch.configFile, '-g', 'daemon off;'];
  // `ip netns exec` execs nginx in place: the child's pid is the master's.
  const [program = '', ...args] =
    launch.netns === undefined ? command : ['ip', 'netns', 'exec', launch.netns, ...command];
  const child = spawn(program, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString('utf8');
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // nginx writes its pid once every listening socket is bound.
  const ready = await Promise.race([
    pidWritten(pidFile, child).then(() => true),
    exited.then(() => false),
  ]);
  if (ready) return { child, exited };
  return `nginx did not start: ${stderr}${readText(join(stateDir, 'error.log'))}`.trim();
}

async function killAll(running: Running): Promise<void> {
  const master = running.child.pid;
  if (master === undefined || ended(running.child)) return;
  // Stopped first, so that no worker it forks later escapes the list.
  process.kill(master, 'SIGSTOP');
  await inState(master, /^[Tt]$/);
  const children = childrenOf(master);
  for (const pid of [master, ...children]) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
  await running.exited;
  // The port is free once the last of them is gone: a worker holds the listening socket too.
  for (const pid of children) await inState(pid, /^(Z|gone)$/);
}

/** The processes whose parent is `pid`, from /proc. */
function childrenOf(pid: number): readonly number[] {
  return readdirSync('/proc')
    .filter((name) => /^[0-9]+$/.test(name))
    .filter((name) => {
      const stat = readText(`/proc/${name}/stat`);
      // The parent is the second field after the command, which is in parentheses.
      const parent = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1];
      return parent === String(pid);
    })
    .map(Number);
}

/** Resolves once the process is in a state that `state` matches (its letter, or "gone"). */
function inState(pid: number, state: RegExp): Promise<void> {
  return new Promise((resolve) => {
    const look = () => {
      const stat = readText(`/proc/${pid}/stat`);
      // The state is the field after the command, which is in parentheses.
      const letter =
        stat === '' ? 'gone' : (stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0] ?? '');
      if (state.test(letter)) resolve();
      else setTimeout(look, 20);
    };
    look();
  });
}

/** Exited, or ended by a signal (then its exit code stays null). */
function ended(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

async function stop({ child, exited }: Running): Promise<void> {
  if (ended(child) || child.pid === undefined) return;
  process.kill(child.pid, 'SIGTERM');
  await exited;
}

function readText(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

/** Resolves once the pid file names the child; tries again until the child has exited. */
function pidWritten(pidFile: string, child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    const look = () => {
      if (ended(child)) return;
      if (readText(pidFile).trim() === String(child.pid)) resolve();
      else setTimeout(look, 20);
    };
    look();
  });
}
