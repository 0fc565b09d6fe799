import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Makes the edge's copies of a cell look fetched `minutes` earlier, as if kept that long. */
export function ageCachedCopies(stateDir: string, cell: string, minutes: number): number {
  let aged = 0;
  const dir = join(stateDir, 'cache');
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const file = readFileSync(path);
    const text = file.toString('latin1');
    if (!/KEY: (weather|forecast)\?/.test(text) || !text.includes(`?${cell}&`)) continue;
    // The same number of bytes: nginx's record of where the body starts stays true.
    const changed = text.replace(/\r\nDate: ([^\r]+)\r\n/, (_, date: string) => {
      const earlier = new Date(Date.parse(date) - minutes * 60_000).toUTCString();
      return `\r\nDate: ${earlier}\r\n`;
    });
    writeFileSync(path, Buffer.from(changed, 'latin1'));
    aged += 1;
  }
  return aged;
}
