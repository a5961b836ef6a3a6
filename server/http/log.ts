// The server's log: JSON lines through pino (Fastify's logger), one line per request with its
// id, endpoint, status and time. Nothing a member typed or was given goes in: no bodies, no
// query strings, no addresses with codes in them; the paths that could hold one are redacted
// in case a line ever carries them. In a terminal the lines are written readably instead.
import pino, { type DestinationStream, type Logger } from 'pino';

export type { Logger };

/** Fields of a log line that could carry a secret, should one ever be logged. */
const REDACTED = [
  'req.url',
  'req.query',
  'req.body',
  'req.headers.cookie',
  'req.headers.authorization',
  'body',
  'query',
  'fields',
  'token',
  'password',
  'loginpwd',
  'pwd',
  'code',
  'err.detail',
  'err.parameters',
];

export function createLogger(stream: DestinationStream, level = 'info', base: Record<string, unknown> = {}): Logger {
  return pino(
    {
      level,
      base: { pid: process.pid, ...base },
      timestamp: pino.stdTimeFunctions.isoTime,
      redact: { paths: REDACTED, censor: '[redacted]' },
      formatters: { level: (label) => ({ level: label }) },
    },
    stream,
  );
}

const LEVEL_MARK: Record<string, string> = { trace: 'TRACE', debug: 'DEBUG', info: 'INFO ', warn: 'WARN ', error: 'ERROR', fatal: 'FATAL' };

/** One JSON log line as a short line for a person at a terminal. */
export function readableLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json);
  } catch {
    return json.endsWith('\n') ? json : json + '\n';
  }
  const { time, level, msg, pid: _pid, reqId, method, endpoint, status, ms, err, ...rest } = entry;
  const clock = typeof time === 'string' ? time.slice(11, 23) : '';
  const parts = [clock, LEVEL_MARK[String(level)] ?? String(level).toUpperCase()];
  if (reqId) parts.push(`[${reqId}]`);
  if (endpoint !== undefined) parts.push(`${method ?? ''} ${endpoint} ${status} ${ms} ms`.trim());
  if (msg && msg !== 'request') parts.push(String(msg));
  if (Object.keys(rest).length) parts.push(JSON.stringify(rest));
  const error = err as { stack?: string } | undefined;
  return parts.join(' ') + '\n' + (error?.stack ? error.stack + '\n' : '');
}

/** Where the log goes: JSON lines, or readable ones when `out` is a terminal. */
export function logDestination(out: NodeJS.WriteStream): DestinationStream {
  if (!out.isTTY) return out;
  return { write: (line: string) => void out.write(readableLine(line)) };
}
