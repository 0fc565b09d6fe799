import { cpSync } from 'node:fs';
import { incomingDir, putLive } from '../deploy/siteReleases.ts';

/** What `npm run deploy -- <site> --from <folder>` does, in process: the release made live. */
export function deployFolder(site: string, folder: string): string {
  const incoming = incomingDir(site);
  cpSync(folder, incoming, { recursive: true });
  return putLive(site, incoming);
}
