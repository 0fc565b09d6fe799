import { readFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';

export interface Impostor {
  /** "https://127.0.0.1:PORT". */
  readonly url: string;
  /** TLS handshakes begun: the edge reached it. */
  readonly connections: number;
  /** Requests that got past TLS, with their full path and query: what a verifying edge never sends. */
  readonly requests: readonly string[];
  close(): Promise<void>;
}

const pem = (name: string) => readFileSync(new URL(`impostor/${name}`, import.meta.url));

/**
 * A server that pretends to be the weather service over HTTPS with a self-signed certificate
 * (for 127.0.0.1, made once for this and committed: no authority signed it), answering every
 * request with plausible weather JSON. An edge that verifies the service's certificate sends it
 * nothing past the handshake; one that does not hands it the key.
 */
export async function startImpostor(): Promise<Impostor> {
  const requests: string[] = [];
  let connections = 0;
  const server = createServer({ key: pem('key.pem'), cert: pem('certificate.pem') }, (req, res) => {
    requests.push(req.url ?? '');
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end('{"coord":{"lon":0,"lat":0},"name":"Ailleurs","cod":200}');
  });
  server.on('connection', () => {
    connections += 1;
  });
  // A refused handshake is what the test expects; it must not end the process.
  server.on('tlsClientError', () => {});
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}`,
    get connections() {
      return connections;
    },
    get requests() {
      return Object.freeze([...requests]);
    },
    close: () =>
      new Promise((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
