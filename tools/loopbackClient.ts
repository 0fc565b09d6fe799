import { request } from 'node:http';

export interface Answer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
}

/**
 * One GET from a loopback address of the caller's choosing (any of 127.0.0.0/8 on Linux): a
 * client the edge sees by its own address, as a phone, with no header saying otherwise.
 */
export function getFrom(
  localAddress: string,
  url: string,
  headers: Readonly<Record<string, string>> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { localAddress, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** The n-th of a crowd of distinct loopback clients (127.1.0.1, 127.1.0.2, …). */
export const loopbackAddress = (n: number): string =>
  `127.1.${Math.floor(n / 250) % 256}.${(n % 250) + 1}`;
