import { SqlError } from './sql_database';

/**
 * True for a failure that says the device (or the browser's share of it) has no room left:
 * SQLite's SQLITE_FULL, a file system's ENOSPC, or the browser's QuotaExceededError.
 */
export function isStorageFullError(error: unknown): boolean {
  if (error instanceof SqlError) return error.primaryCode === 13;
  if (typeof error !== 'object' || error === null) return false;
  const { code, name } = error as { code?: unknown; name?: unknown };
  return code === 'ENOSPC' || name === 'QuotaExceededError';
}
