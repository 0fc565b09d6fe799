import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nginxPath } from '../deploy/nginx/findNginx.ts';
import { precompressFolder } from '../scripts/precompressFiles.ts';
import { type Standin, startStandin } from '../standin/startStandin.ts';
import { buildKeyless } from '../tools/buildApp.ts';
import { type Edge, startEdge } from '../tools/startEdge.ts';

/** The key the bench's edge adds; the stand-in behind it takes this one and no other. */
const EDGE_KEY = 'be4c4be4c4be4c4be4c4be4c4be4c4be';
/** The folder of the site that holds the floor pages, beside the app's own files. */
const FLOORS = 'bench-floors';

/** The app as phones get it: the keyless build behind the project's own nginx edge. */
export interface EdgeSite {
  /** The app's page. */
  readonly appUrl: string;
  /** The bare floor, served by the same nginx, asking the same `/weather/`. */
  readonly bareUrl: string;
  /** The built app's folder, which the edge serves. */
  readonly appDir: string;
  /** Serves `html` from the same edge, precompressed as the build's own files; returns its URL. */
  addPage(name: string, html: string): string;
  close(): Promise<void>;
}

/**
 * Builds the keyless app (this tree's unless `build` builds another) and starts the project's nginx edge in front of a stand-in of its own:
 * the page and the build's files sent as the edge sends them (`brotli_static`, `gzip_static`),
 * the replies through `/weather/` with the key added, gzipped by nginx, from its cache once the
 * first start has asked them. The pace per client and the key's budget are the shipped ones'
 * shape with room for a bench's hundreds of starts from one address; freshness is an hour, so
 * that every measured start finds a fresh copy, as a phone of a warm cell does.
 */
export async function startEdgeSite(
  build: (outDir: string) => Promise<void> = buildKeyless,
): Promise<EdgeSite> {
  const appDir = mkdtempSync(join(tmpdir(), 'orvane-bench-edge-'));
  let standin: Standin | undefined;
  let edge: Edge | undefined;
  try {
    await build(appDir);
    mkdirSync(join(appDir, FLOORS));
    copyFileSync(
      fileURLToPath(new URL('./floor/index.html', import.meta.url)),
      join(appDir, FLOORS, 'bare.html'),
    );
    precompressFolder(join(appDir, FLOORS));
    standin = await startStandin({ appId: EDGE_KEY });
    edge = await startEdge({
      root: appDir,
      nginx: nginxPath(process.env),
      appId: EDGE_KEY,
      apiUpstream: standin.url,
      iconUpstream: standin.url,
      requestsPerMinute: 100_000,
      burst: 10_000,
      budgetPerMinute: 6_000,
      budgetBurst: 1_000,
      freshFor: { found: '1h', notFound: '1h' },
    });
    const { url } = edge;
    const started = { standin, edge };
    return Object.freeze({
      appUrl: `${url}/`,
      bareUrl: `${url}/${FLOORS}/bare.html?${new URLSearchParams({ api: '/weather' })}`,
      appDir,
      addPage(name: string, html: string): string {
        writeFileSync(join(appDir, FLOORS, name), html);
        precompressFolder(join(appDir, FLOORS));
        return `${url}/${FLOORS}/${name}`;
      },
      close: async () => {
        await started.edge.close();
        await started.standin.close();
        rmSync(appDir, { recursive: true, force: true });
      },
    });
  } catch (error) {
    await edge?.close();
    await standin?.close();
    rmSync(appDir, { recursive: true, force: true });
    throw error;
  }
}
