/*
 * Checks both exports of folderAccess.ts: whether a user can reach and read a served folder, and
 * which ids that user has. The access test builds a small site with a `current` link under a
 * temporary folder and changes modes step by step, so each expectation depends on the chmod calls
 * before it.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { folderAccessFault, type SystemUser, systemUser } from './folderAccess.ts';

/**
 * mkdtempSync makes this folder with mode 700, so the stranger gets in only after the test sets
 * 755 on it.
 */
const home = mkdtempSync(join(tmpdir(), 'orvane-home-'));
afterAll(() => rmSync(home, { recursive: true, force: true }));
// Someone who owns none of these folders and is in none of their groups.
const stranger: SystemUser = { name: 'www-data', uid: 64_999, gids: [64_999] };

describe(folderAccessFault, () => {
  it('names the folder the worker cannot enter or read, the user and the fix', () => {
    const site = join(home, 'checkout', 'site');
    mkdirSync(join(site, 'releases', 'r1'), { recursive: true });
    symlinkSync('releases/r1', join(site, 'current'));
    chmodSync(home, 0o755);
    expect(folderAccessFault(join(site, 'current'), stranger)).toBeUndefined();

    // The walk starts at the real release folder and climbs: r1, releases and site pass, then 700
    // leaves others no bits where entering needs 1.
    chmodSync(join(home, 'checkout'), 0o700);
    expect(folderAccessFault(join(site, 'current'), stranger)).toBe(
      `www-data, nginx's worker user, cannot enter ${join(home, 'checkout')} (mode 700, owner uid ${process.getuid?.()}) on the way to ${join(site, 'current')}: every file would be 403; put the site where the user www-data can read it (e.g. under /srv) or let it in (o+x on each folder, o+rx on the site).`,
    );
    chmodSync(join(home, 'checkout'), 0o711);
    chmodSync(join(site, 'releases', 'r1'), 0o711);
    // On the release itself 711 gives others 1, but the served folder needs 5, so the verb changes
    // from enter to read.
    expect(folderAccessFault(join(site, 'current'), stranger)).toMatch(
      /^www-data, nginx's worker user, cannot read .*\/releases\/r1 \(mode 711/,
    );
    // Its group lets it in.
    chmodSync(join(site, 'releases', 'r1'), 0o750);
    expect(
      folderAccessFault(join(site, 'current'), { ...stranger, gids: [process.getgid?.() ?? 0] }),
    ).toBeUndefined();
    chmodSync(join(site, 'releases', 'r1'), 0o755);
    expect(folderAccessFault(join(home, 'nothing'), stranger)).toMatch(/does not exist: deploy/);
  });

  it("reads a user's ids and groups from the system's files", () => {
    const passwd = 'root:x:0:0::/root:/bin/sh\nwww-data:x:33:33::/var/www:/usr/sbin/nologin\n';
    const group = 'www-data:x:33:\nsite:x:1001:alice,www-data\nother:x:1002:alice\n';
    // The first gid is the primary one from passwd; 1001 follows because that group's member list
    // names www-data, and 1002 stays out.
    expect(systemUser('www-data', passwd, group)).toEqual({
      name: 'www-data',
      uid: 33,
      gids: [33, 1001],
    });
    expect(systemUser('nobody-here', passwd, group)).toBeUndefined();
  });
});
