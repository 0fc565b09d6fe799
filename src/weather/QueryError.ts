/** A service query that cannot be formed from the text or values given. */
export class QueryError extends Error {
  override name = 'QueryError';
}
