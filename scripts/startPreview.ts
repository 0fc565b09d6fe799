import { preview } from 'vite';
import { startDemoStandin } from '../standin/startDemoStandin.ts';
import { type Build, lastBuild } from './lastBuild.ts';
import { portSetting } from './portSetting.ts';

type Env = Readonly<Record<string, string | undefined>>;

/** Vite's own default for `vite preview`, kept so that an address seen once stays the same. */
export const PREVIEW_PORT = 4173;

export interface Preview {
  readonly build: Build;
  /** The app's address. */
  readonly url: string;
  /** The stand-in's address, for a demo build. */
  readonly standinUrl: string | undefined;
  close(): Promise<void>;
}

/**
 * Serves the build made last under `root` on 127.0.0.1 (`PORT`, else 4173), with the stand-in on
 * its demo port when that build is the demo's: nothing is built here, so what is tried is what
 * was just built.
 *
 * @throws Error saying how to build when there is no build, or naming a bad or taken port.
 */
export async function startPreview(root: string, env: Env): Promise<Preview> {
  const build = lastBuild(root);
  if (build === undefined) {
    throw new Error(
      'Nothing to preview yet: run `npm run build` (the real service) or `npm run build:demo` (the stand-in) first.',
    );
  }
  const port = portSetting(env, 'PORT', PREVIEW_PORT);
  // The stand-in first: the demo build has its address baked in, so a taken port is said before
  // a server that could only show failed loads.
  const standin = build.demo ? await startDemoStandin(env) : undefined;
  try {
    const server = await preview({
      root,
      // The served folder is all there is to preview: the app's config would read the build
      // settings again for nothing.
      configFile: false,
      logLevel: 'warn',
      build: { outDir: build.outDir },
      // Any host name: a tunnel to a phone brings its own, and what is served is the built site,
      // the same files any host of it would hand out.
      preview: { host: '127.0.0.1', port, strictPort: true, allowedHosts: true },
    });
    return {
      build,
      url: server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`,
      standinUrl: standin?.url,
      close: async () => {
        await Promise.allSettled([server.close(), standin?.close()]);
      },
    };
  } catch (error) {
    await standin?.close();
    if (error instanceof Error && /port .* is (already )?in use/i.test(error.message)) {
      throw new Error(
        `Port ${port} is taken, so the preview cannot start: stop what uses it or set PORT.`,
      );
    }
    throw error;
  }
}
