import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../tools/freePort.ts';
import { type EdgeSettings, renderNginxConfig } from './renderNginxConfig.ts';

export interface EdgeOptions
  extends Omit<EdgeSettings, 'stateDir' | 'secretFile' | 'listen' | 'httpListen' | 'user'> {
  /** The nginx binary. */
  readonly nginx: string;
  /** The key nginx adds to every query; written into a secret file of the edge's own. */
  readonly appId: string;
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
  /** Stops nginx by its pid and removes its folder. */
  close(): Promise<void>;
}

/**
 * Starts nginx on 127.0.0.1 with the shipped configuration rendered for a free port, its state in
 * a folder of its own, and the key in a secret file there. For tests and the bench.
 */
export async function startEdge(options: EdgeOptions): Promise<Edge> {
  const { nginx, appId, port: givenPort, ...settings } = options;
  const stateDir = mkdtempSync(join(tmpdir(), 'orvane-edge-'));
  const secretFile = join(stateDir, 'weather-key.conf');
  writeFileSync(secretFile, `set $weather_appid ${appId};\n`, { mode: 0o600 });
  // Started as root, nginx's workers would run as nobody, who cannot read a private temp folder.
  const user = process.getuid?.() === 0 ? { user: 'root' } : {};
  let lastError: Error | undefined;
  // A port found free may be taken before nginx binds it: a few tries.
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const port = givenPort ?? (await freePort());
    const httpPort = settings.tls === undefined ? undefined : await freePort();
    const configFile = join(stateDir, 'nginx.conf');
    const rendered: EdgeSettings = {
      ...settings,
      ...user,
      stateDir,
      secretFile,
      listen: `127.0.0.1:${port}${httpPort === undefined ? '' : ' ssl http2'}`,
      httpListen: httpPort === undefined ? [] : [`127.0.0.1:${httpPort}`],
    };
    writeFileSync(configFile, renderNginxConfig(rendered));
    mkdirSync(join(stateDir, 'cache'), { recursive: true });
    // nginx creates its logs world-readable; made first, they keep the operator's mode.
    for (const log of ['access.log', 'error.log', 'service.log']) {
      const path = join(stateDir, log);
      if (!existsSync(path)) writeFileSync(path, '', { mode: 0o640 });
    }
    const child = spawn(nginx, ['-p', stateDir, '-c', configFile, '-g', 'daemon off;'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      stderr += chunk.toString('utf8');
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const ready = await Promise.race([
      acceptsConnections(port, () => child.exitCode !== null).then(() => true),
      exited.then(() => false),
    ]);
    if (ready) {
      return Object.freeze({
        url: `${httpPort === undefined ? 'http' : 'https'}://127.0.0.1:${port}`,
        address: `127.0.0.1:${port}`,
        httpUrl: httpPort === undefined ? undefined : `http://127.0.0.1:${httpPort}`,
        stateDir,
        configFile,
        settings: rendered,
        close: async () => {
          await stop(child, exited);
          rmSync(stateDir, { recursive: true, force: true });
        },
      });
    }
    const log = readText(join(stateDir, 'error.log'));
    lastError = new Error(`nginx did not start: ${stderr}${log}`.trim());
    if (givenPort !== undefined || !/Address already in use/.test(stderr + log)) break;
  }
  rmSync(stateDir, { recursive: true, force: true });
  throw lastError ?? new Error('nginx did not start');
}

async function stop(child: ChildProcess, exited: Promise<number | null>): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return;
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

/** Resolves once something listens on the port; tries again on each refusal until `gaveUp`. */
function acceptsConnections(port: number, gaveUp: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const attempt = () => {
      if (gaveUp()) return;
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        setTimeout(attempt, 20);
      });
    };
    attempt();
  });
}
