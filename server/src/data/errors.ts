/**
 * What of a failed query may be written to the log. PostgreSQL's errors carry the offending row's
 * values in their detail ("Key (token)=(…) already exists."), and those can be a device's push token or
 * anything else a member sent: the log gets the error's code, message and the constraint or table it
 * names, never the values.
 */
export function loggableError(err: unknown): unknown {
  if (typeof err !== 'object' || err === null) return err;
  const dbError = err as { severity?: unknown; code?: unknown; message?: unknown; constraint?: unknown; table?: unknown; stack?: unknown };
  if (typeof dbError.severity !== 'string' || typeof dbError.code !== 'string') return err;
  const named = [dbError.table && `table ${String(dbError.table)}`, dbError.constraint && `constraint ${String(dbError.constraint)}`].filter(Boolean);
  const safe = new Error(`Database error ${dbError.code}: ${String(dbError.message)}${named.length ? ` (${named.join(', ')})` : ''}`);
  // The stack says where in the backend it failed; its first line is the message alone.
  if (typeof dbError.stack === 'string') safe.stack = `${safe.message}\n${dbError.stack.split('\n').slice(1).join('\n')}`;
  return safe;
}

/** A write refused because a row with the same key or unique value is already there (on either dialect). */
export function isDuplicateKey(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
