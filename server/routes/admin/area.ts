// What the console's route areas share: each area is a function that adds its routes to the
// API (after the permission check and the JSON body hook of index.ts) and names, on every
// route, who may call it (`config.access`).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Actor } from '../../services/operators';
import type { AppContext } from '../context';

export interface AreaOptions {
  ctx: AppContext;
  /** the operator of the request and the address it came from, for the audit trail */
  actor: (request: FastifyRequest) => Actor;
}

export type Area = (api: FastifyInstance, options: AreaOptions) => Promise<void> | void;

/** A CSV cell; one that a spreadsheet would read as a formula is kept as text. */
export function csvCell(value: unknown): string {
  let text = String(value ?? '');
  if (/^[=+\-@\t\r]/.test(text)) text = "'" + text;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * Answers a CSV file: a header line, then one line per row (read one by one, so a long export
 * is never held whole as rows). The byte order mark lets spreadsheet programs read it as UTF-8.
 */
export async function sendCsv(
  reply: FastifyReply,
  fileName: string,
  header: readonly string[],
  rows: AsyncIterable<readonly unknown[]> | Iterable<readonly unknown[]>,
): Promise<string> {
  const lines = [header.map(csvCell).join(',')];
  for await (const row of rows) lines.push(row.map(csvCell).join(','));
  reply.header('Content-Disposition', `attachment; filename="${fileName}"`);
  reply.type('text/csv; charset=utf-8');
  return '\ufeff' + lines.join('\r\n') + '\r\n';
}
