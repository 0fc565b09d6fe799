/*
 * Runs a small HTTP server that turns each request path into a file under one root folder, reads
 * that file from disk and answers with its type, caching and length headers. `resolveFile` decides
 * which file a path means, or that there is none, which becomes a 404; a failure while resolving
 * or reading becomes a 500. Packed bodies are shared between the requests of one server, while the
 * plain file is read again each time. The site's address exists only once `listen` has resolved.
 */
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CONTENT_TYPES } from '../tools/staticServer.ts';

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.txt']);

export interface StaticSite {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves a folder on 127.0.0.1 the way an ordinary static host would: text gzipped, hashed files
 * under /assets/ cacheable for a year, everything else revalidated. Byte counts and Lighthouse's
 * caching and compression audits then judge the app, not a bare test server.
 */
export async function serveStatic(root: string): Promise<StaticSite> {
  // Keyed by file path and never refreshed, so the folder must stay unchanged while it is served.
  const gzipped = new Map<string, Buffer>();
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    resolveFile(root, path)
      .then(async (file) => {
        if (file === undefined) {
          response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
          return;
        }
        const extension = extname(file);
        let body: Uint8Array = await readFile(file);
        const headers: Record<string, string> = {
          'content-type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
          'cache-control': path.startsWith('/assets/')
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        };
        if (COMPRESSIBLE.has(extension)) {
          // Set on the plain reply too, so that a cache keeps the packed and unpacked forms apart.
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
        // Measured after packing, so it counts the bytes sent; a HEAD request gets the same
        // headers without the body.
        headers['content-length'] = String(body.byteLength);
        response.writeHead(200, headers).end(request.method === 'HEAD' ? undefined : body);
      })
      .catch((error: unknown) => {
        response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        response.end(String(error));
      });
  });
  await listen(server);
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        // `close` calls back only once open connections have ended, so they are cut here rather
        // than waited for.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

async function resolveFile(root: string, path: string): Promise<string | undefined> {
  const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
  // `normalize` has already resolved any `..`. The separator matters: without it a root of
  // `/tmp/site` would also match `/tmp/site2/a.js`. The comparison is on text, so `root` must
  // itself be in normal form.
  if (!file.startsWith(root.endsWith(sep) ? root : root + sep)) return undefined;
  try {
    if ((await stat(file)).isFile()) return file;
  } catch {
    // Not there: an address without an extension is a page of the app, like a host's fallback.
  }
  // A missing `/day/2` gets index.html, while a missing `/assets/a.js` gets undefined and so a
  // 404.
  return extname(path) === '' ? join(root, 'index.html') : undefined;
}

function listen(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, which the caller reads from `address()` afterwards.
    server.listen(0, '127.0.0.1', () => resolve());
  });
}
