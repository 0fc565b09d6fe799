import { readFileSync, realpathSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

/** A system user as the kernel checks its access: its ids and every group it is in. */
export interface SystemUser {
  readonly name: string;
  readonly uid: number;
  readonly gids: readonly number[];
}

/** The user from /etc/passwd and /etc/group; undefined where there is no such user. */
export function systemUser(
  name: string,
  passwd = readText('/etc/passwd'),
  group = readText('/etc/group'),
): SystemUser | undefined {
  const entry = passwd
    .split('\n')
    .map((line) => line.split(':'))
    .find((fields) => fields[0] === name);
  if (entry === undefined) return undefined;
  const uid = Number(entry[2]);
  const primary = Number(entry[3]);
  const others = group
    .split('\n')
    .map((line) => line.split(':'))
    .filter((fields) => (fields[3] ?? '').split(',').includes(name))
    .map((fields) => Number(fields[2]));
  return { name, uid, gids: [primary, ...others] };
}

/**
 * Why `user` cannot serve the files under `folder` (every folder on the way must let it in, the
 * folder itself be readable), in one line with the fix; undefined when it can. Follows links, as
 * nginx does: the served folder is usually a link to a release.
 */
export function folderAccessFault(folder: string, user: SystemUser): string | undefined {
  let real: string;
  try {
    real = realpathSync(folder);
  } catch {
    return `${folder} does not exist: deploy the site first (npm run deploy -- <site folder>).`;
  }
  const fix = `put the site where the user ${user.name} can read it (e.g. under /srv) or let it in (o+x on each folder, o+rx on the site)`;
  for (let path = real; ; path = dirname(path)) {
    const needed = path === real ? 0o5 : 0o1;
    const stat = statSync(path);
    const bits =
      user.uid === 0
        ? 0o7
        : stat.uid === user.uid
          ? (stat.mode >> 6) & 0o7
          : user.gids.includes(stat.gid)
            ? (stat.mode >> 3) & 0o7
            : stat.mode & 0o7;
    if ((bits & needed) !== needed) {
      const mode = (stat.mode & 0o777).toString(8).padStart(3, '0');
      const what = path === real ? 'read' : 'enter';
      return `${user.name}, nginx's worker user, cannot ${what} ${path} (mode ${mode}, owner uid ${stat.uid}) on the way to ${folder}: every file would be 403; ${fix}.`;
    }
    if (dirname(path) === path) return undefined;
  }
}

function readText(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}
