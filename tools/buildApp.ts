import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILD_VARIABLES } from '../scripts/buildSettings.ts';
import { DEMO_PORT_VARIABLE } from '../standin/demoPort.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const VITE = join(ROOT, 'node_modules/vite/bin/vite.js');

/**
 * The variables that steer what a build or `npm start` makes: the app's settings, the demo's
 * ports, and the runners' own (Vitest sets NODE_ENV=test, which Vite would build with).
 */
const STEERING: ReadonlySet<string> = new Set([
  ...Object.values(BUILD_VARIABLES),
  DEMO_PORT_VARIABLE,
  'PORT',
  'NODE_ENV',
]);
/** Vite's own variables (`VITE_*`, read into the bundle) and Vitest's. */
const RUNNERS = /^VITE/;

/**
 * This process's environment less everything that steers a build, as a clean shell would have
 * it, with `settings` on top: a key or an address in the developer's shell would otherwise point
 * a test's build somewhere else than the stand-in.
 */
export function cleanBuildEnv(
  settings: Readonly<Record<string, string>> = {},
  from: NodeJS.ProcessEnv = process.env,
): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(from)) {
    if (value !== undefined && !STEERING.has(name) && !RUNNERS.test(name)) env[name] = value;
  }
  return { ...env, ...settings };
}

export interface BuildRequest {
  readonly outDir: string;
  /** `demo` builds against the stand-in; `production` needs a key or a proxy base. */
  readonly mode: 'demo' | 'production';
  /** Settings on top of the clean environment (a stand-in port, a base, credit texts…). */
  readonly settings?: Readonly<Record<string, string>>;
  readonly extraArgs?: readonly string[];
}

export interface BuildOutcome {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs `vite build` in a child with only the request's settings; never throws for a failure. */
export function runBuild(request: BuildRequest): Promise<BuildOutcome> {
  const args = [
    VITE,
    'build',
    ...(request.mode === 'demo' ? ['--mode', 'demo'] : []),
    // Each build has its own output folder: the lock against a second build guards nothing here.
    '--bypass-lock',
    '--outDir',
    request.outDir,
    '--emptyOutDir',
    '--logLevel',
    'warn',
    ...(request.extraArgs ?? []),
  ];
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      args,
      { cwd: ROOT, env: cleanBuildEnv(request.settings), maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : 1;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

/** Builds the app as requested, or throws with the build's own output. */
export async function buildApp(request: BuildRequest): Promise<void> {
  const outcome = await runBuild(request);
  if (outcome.code !== 0) {
    throw new Error(
      `the ${request.mode} build into ${request.outDir} failed:\n${outcome.stdout}${outcome.stderr}`,
    );
  }
}

/** Builds the app as deployed behind the edge: production, no key, the queries to `/weather`. */
export function buildKeyless(outDir: string): Promise<void> {
  return buildApp({ outDir, mode: 'production', settings: { WEATHER_API_BASE_URL: '/weather' } });
}
