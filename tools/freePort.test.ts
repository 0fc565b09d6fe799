import { describe, expect, it } from 'vitest';
import { freePort, MAX_TRIES, PORT_RANGE_FILE, type PortSource } from './freePort.ts';

describe(freePort, () => {
  it('never hands out one port twice, though the system offers closed ports again', async () => {
    const ports: number[] = [];
    for (let index = 0; index < 300; index += 1) ports.push(await freePort());
    expect(new Set(ports).size).toBe(ports.length);
  });

  it('gives up with the port range named once every port offered is out, in bounded time', async () => {
    // Three ports, offered in turn for ever: a system whose range this process used up.
    let offers = 0;
    const source: PortSource = {
      offer: async () => {
        offers += 1;
        // An endless search answers at once each round, so no test timeout could stop it.
        if (offers > 100 * MAX_TRIES) throw new Error('freePort searches without end');
        return 40000 + (offers % 3);
      },
      range: () => '40000–40002',
    };
    const taken = new Set<number>();
    const ports = [await freePort(source, taken), await freePort(source, taken)];
    ports.push(await freePort(source, taken));
    expect(ports.sort()).toEqual([40000, 40001, 40002]);
    await expect(freePort(source, taken)).rejects.toThrow(
      `No free port after ${MAX_TRIES} offers: each was one of the 3 this process already handed ` +
        `out, from the system's port range (${PORT_RANGE_FILE}: 40000–40002). Widen the range or ` +
        'start fewer servers in one run.',
    );
  });
});
