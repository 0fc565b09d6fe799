/*
 * Runs real Node processes beside two hogs, with a bare emitter as the signal source, so no real
 * signal has to be sent to the test runner.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { runUnderLoad } from './runUnderLoad.ts';

const node = (code: string) => [process.execPath, ['-e', code]] as const;

describe(runUnderLoad, () => {
  it('gives the command’s exit code and leaves no hog running', async () => {
    for (const [code, expected] of [
      ['process.exit(0)', 0],
      ['process.exit(3)', 3],
    ] as const) {
      const [command, args] = node(code);
      expect(await runUnderLoad(command, args, 2, new EventEmitter())).toEqual({
        code: expected,
        hogsLeft: 0,
      });
    }
  });

  it('passes an interrupt to the command as SIGINT and stops the hogs when it ends', async () => {
    const signals = new EventEmitter();
    // A command that would run for ever: only the passed signal ends it.
    const [command, args] = node('setInterval(() => {}, 1 << 30)');
    const run = runUnderLoad(command, args, 2, signals);
    // The child is spawned and the listeners are set by now: an async function runs at once up to
    // its first await.
    signals.emit('SIGTERM');
    // 130 and not 143, since the SIGTERM reaches the command as SIGINT.
    expect(await run).toEqual({ code: 128 + 2, hogsLeft: 0 });
    expect(signals.listenerCount('SIGTERM') + signals.listenerCount('SIGINT')).toBe(0);
  });
});
