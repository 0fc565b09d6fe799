import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Folders for PATH holding empty executables, for the tests of the tool finders: each folder
 * made is removed by `removeAll`, which a test file calls after each test.
 */
export function fakeCommands(): {
  readonly binDir: (...names: string[]) => string;
  readonly addExecutable: (dir: string, name: string) => void;
  readonly removeAll: () => void;
} {
  const dirs: string[] = [];
  const addExecutable = (dir: string, name: string): void => {
    writeFileSync(join(dir, name), '#!/bin/sh\n');
    chmodSync(join(dir, name), 0o755);
  };
  return Object.freeze({
    binDir: (...names: string[]) => {
      const dir = mkdtempSync(join(tmpdir(), 'orvane-bin-'));
      dirs.push(dir);
      for (const name of names) addExecutable(dir, name);
      return dir;
    },
    addExecutable,
    removeAll: () => {
      for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
    },
  });
}
