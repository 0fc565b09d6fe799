import { createSocket } from 'node:dgram';

export interface DnsStandin {
  /** "127.0.0.1:PORT", as nginx's `resolver` takes it. */
  readonly address: string;
  /** What a name resolves to from now on (IPv4), or undefined for "no such name". */
  answer(name: string, ipv4: string | undefined): void;
  close(): Promise<void>;
}

/**
 * A name server on loopback for the edge's tests: answers A queries for the names it was told
 * (one-second lifetimes), "no such name" for any other. nginx's resolver reads no /etc/hosts,
 * so a test of names needs a server of its own.
 */
export async function startDnsStandin(): Promise<DnsStandin> {
  const names = new Map<string, string>();
  const socket = createSocket('udp4');
  socket.on('message', (query, peer) => {
    if (query.length < 12) return;
    // The question: labels from byte 12 to a zero, then type and class.
    let at = 12;
    const labels: string[] = [];
    while (at < query.length && query[at] !== 0) {
      const length = query[at] ?? 0;
      labels.push(query.subarray(at + 1, at + 1 + length).toString('latin1'));
      at += 1 + length;
    }
    const questionEnd = at + 5;
    const type = query.readUInt16BE(at + 1);
    const ipv4 = names.get(labels.join('.').toLowerCase());
    const found = ipv4 !== undefined && type === 1;
    const header = Buffer.alloc(12);
    query.copy(header, 0, 0, 2);
    // A response, recursion desired and available; "no such name" when unknown.
    header.writeUInt16BE(ipv4 === undefined ? 0x8183 : 0x8180, 2);
    header.writeUInt16BE(1, 4);
    header.writeUInt16BE(found ? 1 : 0, 6);
    const question = query.subarray(12, questionEnd);
    const answer = found
      ? Buffer.from([0xc0, 0x0c, 0, 1, 0, 1, 0, 0, 0, 1, 0, 4, ...ipv4.split('.').map(Number)])
      : Buffer.alloc(0);
    socket.send(Buffer.concat([header, question, answer]), peer.port, peer.address);
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return {
    address: `127.0.0.1:${socket.address().port}`,
    answer: (name, ipv4) => {
      if (ipv4 === undefined) names.delete(name.toLowerCase());
      else names.set(name.toLowerCase(), ipv4);
    },
    close: () => new Promise((resolve) => socket.close(() => resolve())),
  };
}
