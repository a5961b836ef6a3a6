// Versions of what operators edit in a form (a game, a job, a help article). The editor gets
// the version with what it opens and names it when it saves; a save over a change made since
// (another operator's save, a game taken off the lists) is refused instead of undoing that
// change without a word. The version is a digest of the stored fields an operator edits, so
// nothing is stored for it, and figures that move on their own (plays) do not change it.
import { createHash } from 'node:crypto';
import { ServiceError } from './errors';

/** The version of a row: a short digest of the fields an operator edits, in a fixed order. */
export function revision(values: readonly unknown[]): string {
  return createHash('sha256')
    .update(JSON.stringify(values.map((v) => v ?? null)))
    .digest('base64url')
    .slice(0, 16);
}

/**
 * Refuses a save whose version (`rev` as the editor read it) is not the stored one; a save
 * naming no version (an API caller of its own) is taken as it is. Called under the row's lock.
 */
export function checkRevision(rev: string | undefined, stored: string, item: string, how: string): void {
  if (rev !== undefined && rev !== stored) throw new ServiceError(409, `该${item}在你编辑期间已被修改（${how}）`);
}
