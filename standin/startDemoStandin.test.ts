/*
 * Checks how the demo start reads `STANDIN_PORT`: a port in use, texts that are no port number,
 * and 0 for any free port.
 */
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startDemoStandin } from './startDemoStandin.ts';

describe(startDemoStandin, () => {
  it('says in one line that its port is taken', async () => {
    // Listening on port 0 lets the system choose, so the test needs no fixed port to be free; the
    // number is read back afterwards.
    const squatter = createServer();
    await new Promise<void>((resolve) => squatter.listen(0, '127.0.0.1', resolve));
    const address = squatter.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    try {
      await expect(startDemoStandin({ STANDIN_PORT: String(address.port) })).rejects.toThrow(
        `Port ${address.port} is taken, so the demo stand-in cannot start: stop what uses it or set STANDIN_PORT.`,
      );
    } finally {
      await new Promise((resolve) => squatter.close(resolve));
    }
  });

  // An empty text is refused, not treated as unset, and so are "80.5" and "0x50", though
  // JavaScript's `Number` would read both.
  it.each(['', '-1', 'abc', '70000', '80.5', '0x50'])(
    'refuses STANDIN_PORT=%j by name',
    async (value) => {
      await expect(startDemoStandin({ STANDIN_PORT: value })).rejects.toThrow(
        `STANDIN_PORT must be a port number from 0 to 65535: got "${value}".`,
      );
    },
  );

  it('takes a free port for STANDIN_PORT=0 and says which', async () => {
    const standin = await startDemoStandin({ STANDIN_PORT: '0' });
    try {
      expect(standin.port).toBeGreaterThan(0);
      expect(standin.url).toBe(`http://127.0.0.1:${standin.port}`);
    } finally {
      await standin.close();
    }
  });
});
