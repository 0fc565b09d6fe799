import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A file the service worker copies at its install, as the build's list names it. */
export interface PrecacheEntry {
  readonly url: string;
  readonly revision: string | null;
  readonly integrity?: string;
}

/**
 * The entries with the subresource-integrity hash of the bytes this build wrote for each, read
 * from the build's folder `dir`: the worker's install fetches each file with that hash, so a host
 * that answers anything else (an older page, an error page with a 200) fails the install.
 *
 * @throws Error naming an entry whose file is not in the build's folder.
 */
export function withIntegrity<E extends PrecacheEntry>(entries: readonly E[], dir: string): E[] {
  return entries.map((entry) => {
    let bytes: Buffer;
    try {
      bytes = readFileSync(join(dir, decodeURIComponent(entry.url.split(/[?#]/)[0] ?? '')));
    } catch (error) {
      throw new Error(
        `the worker would copy ${entry.url}, which the build did not write in ${dir}`,
        {
          cause: error,
        },
      );
    }
    const integrity = `sha256-${createHash('sha256').update(bytes).digest('base64')}`;
    return { ...entry, integrity };
  });
}
