import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Content types of the files a build holds, by extension. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
]);

export interface StaticServer {
  /** "http://127.0.0.1:PORT", without trailing slash. */
  readonly url: string;
  readonly port: number;
  /** Stops listening and breaks the connections still open. */
  close(): Promise<void>;
}

/** Stands for a host that changes what it serves: the bytes sent for a file at `path`. */
export type ServedBytes = (path: string, body: Buffer) => Buffer;

export interface StaticServerOptions {
  /** 0 (the default) takes any free port; the one taken is in `url` and `port`. */
  readonly port?: number;
  readonly served?: ServedBytes;
  /**
   * `test` (the default): nothing cacheable, since every test run builds afresh. `host`: as an
   * ordinary static host serves a site (text gzipped, hashed files under /assets/ cacheable for
   * a year, the rest revalidated), so that the bench's byte counts and Lighthouse's caching and
   * compression audits judge the app rather than a bare test server.
   */
  readonly like?: 'test' | 'host';
}

/**
 * Serves a built app on 127.0.0.1, which browsers treat as a secure context, so the service
 * worker registers as it would over HTTPS. Addresses without an extension get index.html, as a
 * host for a single-page app would answer them.
 */
export async function startStaticServer(
  root: string,
  options: StaticServerOptions = {},
): Promise<StaticServer> {
  const { served = (_, body) => body, like = 'test' } = options;
  const gzipped = new Map<string, Buffer>();
  const server = createServer((request, response) => {
    const reply = async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
      const file = await resolveFile(root, path);
      if (file === undefined) {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
        return;
      }
      const extension = extname(file);
      let body = served(path, await readFile(file));
      const headers: Record<string, string> = {
        'content-type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
        'cache-control': like === 'test' ? 'no-store' : hostCaching(path),
      };
      if (like === 'host' && COMPRESSIBLE.has(extension)) {
        headers.vary = 'accept-encoding';
        if (/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
          let packed = gzipped.get(file);
          if (packed === undefined) {
            packed = gzipSync(body, { level: 9 });
            gzipped.set(file, packed);
          }
          body = packed;
          headers['content-encoding'] = 'gzip';
        }
      }
      headers['content-length'] = String(body.byteLength);
      response.writeHead(200, headers).end(request.method === 'HEAD' ? undefined : body);
    };
    reply().catch((error: unknown) => {
      if (!response.headersSent) {
        response.writeHead(error instanceof URIError ? 400 : 500, {
          'content-type': 'text/plain; charset=utf-8',
        });
      }
      response.end(String(error));
    });
  });
  await listen(server, options.port ?? 0);
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function hostCaching(path: string): string {
  return path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The file under `root` that answers `path`, or undefined for a missing file or one outside it. */
export async function resolveFile(root: string, path: string): Promise<string | undefined> {
  const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
  if (!file.startsWith(root.endsWith(sep) ? root : root + sep)) return undefined;
  if (await isFile(file)) return file;
  // Not there: an address without an extension is a page of the app, like a host's fallback.
  if (extname(path) === '') return join(root, 'index.html');
  return undefined;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}
