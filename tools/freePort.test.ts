import { describe, expect, it } from 'vitest';
import { freePort } from './freePort.ts';

describe(freePort, () => {
  it('never hands out one port twice, though the system offers closed ports again', async () => {
    const ports: number[] = [];
    for (let index = 0; index < 300; index += 1) ports.push(await freePort());
    expect(new Set(ports).size).toBe(ports.length);
  });
});
