type Env = Readonly<Record<string, string | undefined>>;

/**
 * The port a server of ours listens on: the variable `name` when set, so that two of them can run
 * side by side, else `fallback`. 0 lets the system pick a free port, which the server then says.
 *
 * @throws Error naming the variable and the value it had when that is no port number.
 */
export function portSetting(env: Env, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined) return fallback;
  const port = Number(value);
  if (!/^[0-9]+$/.test(value) || port > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535: got "${value}".`);
  }
  return port;
}
