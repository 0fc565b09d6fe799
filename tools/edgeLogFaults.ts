import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * What an edge's logs must never hold, found in its folder: the key, a position finer than the
 * cell (any of `positions` the phones sent, or a coordinate of three decimals or more), a client
 * by its full address rather than its network, or a log readable past its group. Empty when the
 * logs are clean; each finding names its file.
 */
export function edgeLogFaults(
  stateDir: string,
  secret: string,
  positions: readonly string[],
): string[] {
  const faults: string[] = [];
  for (const log of ['access.log', 'error.log', 'service.log']) {
    const path = join(stateDir, log);
    const text = readFileSync(path, 'utf8');
    if (text.includes(secret)) faults.push(`${path}: the key`);
    for (const fine of text.match(/\b(lat|lon)=-?[0-9]+\.[0-9]{3,}/g) ?? []) {
      faults.push(`${path}: ${fine}`);
    }
    for (const position of positions) {
      if (text.includes(position)) faults.push(`${path}: ${position}`);
    }
    // Clients by their network only: 198.18.0.0/24, never 198.18.0.7. (The name server's own
    // address may be named: the test's, on loopback.)
    const clientsNamed = text.replaceAll(/resolver: \S+/g, '');
    for (const address of clientsNamed.match(/\b[0-9]+\.[0-9]+\.[0-9]+\.(?!0\/24)[0-9]+\b/g) ??
      []) {
      faults.push(`${path}: the client ${address}`);
    }
    const mode = statSync(path).mode & 0o777;
    if (mode !== 0o640) faults.push(`${path}: mode ${mode.toString(8)}`);
  }
  return faults;
}
