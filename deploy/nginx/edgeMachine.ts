import { existsSync, readFileSync } from 'node:fs';
import { folderAccessFault, type SystemUser, systemUser } from './folderAccess.ts';

/**
 * What the renderer asks of the machine the edge will run on; tests pass a machine of their own.
 */
export interface EdgeMachine {
  /** Who renders: nginx's workers run as that user too when its master is not root. */
  readonly currentUser: SystemUser;
  /** A system user by name; undefined where there is none. */
  user(name: string): SystemUser | undefined;
  /** Why `user` cannot serve the files under `folder`, with the fix; undefined when it can. */
  folderFault(folder: string, user: SystemUser): string | undefined;
  /** Whether a file is there (a dynamic module of nginx's). */
  hasFile(path: string): boolean;
  /** The name servers of /etc/resolv.conf, in its order; none when it names none or is missing. */
  nameServers(): readonly string[];
}

/** The machine this runs on. */
export const THIS_MACHINE: EdgeMachine = {
  currentUser: {
    name: 'this user',
    uid: process.getuid?.() ?? 0,
    gids: process.getgroups?.() ?? [],
  },
  user: (name) => systemUser(name),
  folderFault: folderAccessFault,
  hasFile: existsSync,
  nameServers: () => {
    let text = '';
    try {
      text = readFileSync('/etc/resolv.conf', 'utf8');
    } catch {
      // No file: no name server, which the renderer says.
    }
    return [...text.matchAll(/^\s*nameserver\s+(\S+)/gm)].map((match) => match[1] ?? '');
  },
};
