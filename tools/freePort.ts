import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/** Where a port comes from: the system, or a test's fake. */
export interface PortSource {
  /** A port nobody listens on now; the system may offer a port again once it is closed. */
  offer(): Promise<number>;
  /** The range the system picks such ports from, for an error message. */
  range(): string;
}

/** Where Linux keeps the range of ports it hands out for port 0. */
export const PORT_RANGE_FILE = '/proc/sys/net/ipv4/ip_local_port_range';

/**
 * How many offers to take before giving up: about 20 ms of listens and closes. Linux offers port
 * 0 only part of its range, the same ports again and again (measured: 50 distinct ports in 20,000
 * offers from a range of 200; 6,626 from the default 28,232), so a process that has handed those
 * out gets nothing new however long it asks, and asking on regardless starves every timer of the
 * process (each offer of a port already out comes back at once, round after round).
 */
export const MAX_TRIES = 1000;

const SYSTEM: PortSource = { offer: systemPort, range: systemRange };

/** Every port this process handed out: the system may offer a port again once it is closed. */
const handedOut = new Set<number>();

/**
 * A port nobody listens on at the moment of asking, never one this process handed out before.
 * Only for a server that cannot bind port 0 and say which port it got (nginx): anything that can
 * should, since a port found free may still be taken by someone else before it is bound.
 *
 * @throws Error naming the system's port range when none is left after `MAX_TRIES` offers.
 */
export async function freePort(
  source: PortSource = SYSTEM,
  taken: Set<number> = handedOut,
): Promise<number> {
  for (let tries = 0; tries < MAX_TRIES; tries += 1) {
    const port = await source.offer();
    if (!taken.has(port)) {
      taken.add(port);
      return port;
    }
  }
  throw new Error(
    `No free port after ${MAX_TRIES} offers: each was one of the ${taken.size} this process ` +
      `already handed out, from the system's port range (${PORT_RANGE_FILE}: ${source.range()}). ` +
      'Widen the range or start fewer servers in one run.',
  );
}

function systemPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address !== null && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port from the operating system'));
      });
    });
  });
}

function systemRange(): string {
  try {
    const [low, high] = readFileSync(PORT_RANGE_FILE, 'utf8').trim().split(/\s+/);
    return `${low}–${high}`;
  } catch {
    return 'unreadable here';
  }
}
