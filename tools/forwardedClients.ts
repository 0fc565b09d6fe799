/**
 * A source of client addresses for `X-Forwarded-For`, each new (198.18.0.0/15, the benchmark
 * range, as text only: nothing is sent from them), so that a test's phones are as many clients
 * to the edge as it asks for.
 */
export function forwardedClients(): () => string {
  let clients = 0;
  return () => {
    clients += 1;
    return `198.18.${clients >> 8}.${clients & 255}`;
  };
}
