import { createServer } from 'node:net';

/** Every port this process handed out: the system may offer a port again once it is closed. */
const handedOut = new Set<number>();

/**
 * A port nobody listens on at the moment of asking, never one this process handed out before.
 * Only for a server that cannot bind port 0 and say which port it got (nginx): anything that can
 * should, since a port found free may still be taken by someone else before it is bound.
 */
export async function freePort(): Promise<number> {
  for (;;) {
    const port = await systemPort();
    if (!handedOut.has(port)) {
      handedOut.add(port);
      return port;
    }
  }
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
