import { spawn } from 'node:child_process';
import { Worker } from 'node:worker_threads';

export interface LoadedRun {
  /** The command's exit code; for a command ended by a signal, 128 plus the signal's number. */
  readonly code: number;
  /** Hogs still running after the command ended: 0 unless something is wrong. */
  readonly hogsLeft: number;
}

/** Where the interrupts come from: the process itself, or a test's stand-in for it. */
export interface Signals {
  on(signal: 'SIGINT' | 'SIGTERM', listener: () => void): unknown;
  off(signal: 'SIGINT' | 'SIGTERM', listener: () => void): unknown;
}

/** A thread that spins for as long as it lives. */
const HOG = 'for (;;) {}';

const SIGNAL_NUMBERS: Readonly<Record<string, number>> = { SIGINT: 2, SIGTERM: 15, SIGKILL: 9 };

/**
 * Runs `command` while `hogs` threads of this process keep the CPU busy, then stops them. The hogs
 * are threads, not processes: they cannot outlive this one, however it ends, even by SIGKILL. An
 * interrupt (SIGINT, SIGTERM) is passed to the command by its pid, and the run ends with it.
 */
export async function runUnderLoad(
  command: string,
  args: readonly string[],
  hogs: number,
  signals: Signals = process,
): Promise<LoadedRun> {
  const running = new Set<Worker>();
  for (let index = 0; index < hogs; index += 1) {
    const worker = new Worker(HOG, { eval: true });
    running.add(worker);
    worker.once('exit', () => running.delete(worker));
  }
  // A group of its own: a Ctrl-C in the terminal reaches this script alone, which passes it on
  // once; Playwright takes a second one for "stop now", without its teardown.
  const child = spawn(command, args, { stdio: 'inherit', detached: true });
  // Either interrupt reaches the command as SIGINT: Playwright's own way to stop, which still runs
  // its teardown (the stand-in stopped, the run's build removed); a SIGTERM skips it.
  let stopping = false;
  const stop = () => {
    if (stopping || child.pid === undefined || child.exitCode !== null) return;
    stopping = true;
    process.kill(child.pid, 'SIGINT');
  };
  signals.on('SIGINT', stop);
  signals.on('SIGTERM', stop);
  try {
    const code = await new Promise<number>((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (exitCode, signal) =>
        resolve(exitCode ?? 128 + (SIGNAL_NUMBERS[signal ?? ''] ?? 0)),
      );
    });
    return { code, hogsLeft: await stopAll(running) };
  } catch (error) {
    await stopAll(running);
    throw error;
  } finally {
    signals.off('SIGINT', stop);
    signals.off('SIGTERM', stop);
  }
}

async function stopAll(running: Set<Worker>): Promise<number> {
  // terminate() stops a thread even inside an endless loop, and resolves once it has exited.
  await Promise.all([...running].map((worker) => worker.terminate()));
  return running.size;
}
