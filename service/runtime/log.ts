import { randomUUID } from 'node:crypto';
import pino, { type DestinationStream, type Logger } from 'pino';
import type { LogFormat } from './settings';

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};
// Every line carries these; a person at a terminal reads them from the time and the text.
const LEFT_OUT = new Set(['level', 'time', 'msg', 'pid', 'hostname', 'instance']);

/** Logger settings that keep credentials out of the log, whatever gets logged. */
export function loggerOptions(level: string) {
  return {
    level,
    redact: {
      paths: [
        'req.body',
        'req.headers.authorization',
        'req.headers.cookie',
        '*.senha',
        '*.password',
      ],
      censor: '[redacted]',
    },
  };
}

/** One JSON line as a person reads it: `12:00:01 INFO  service started address=http://…`. */
export function prettyLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.trimEnd();
  }
  const time = new Date(Number(entry.time)).toISOString().slice(11, 19);
  const level = (LEVELS[Number(entry.level)] ?? String(entry.level)).padEnd(5);
  const fields = Object.entries(entry)
    .filter(([key]) => !LEFT_OUT.has(key))
    .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
  return [time, level, String(entry.msg ?? ''), ...fields].join(' ');
}

/** Standard output, each line made readable; written at once (a terminal is no journal). */
export function prettyStream(write: (text: string) => void = (t) => process.stdout.write(t)) {
  return {
    write(chunk: string) {
      for (const line of chunk.split('\n')) if (line) write(`${prettyLine(line)}\n`);
    },
  } satisfies DestinationStream;
}

/** The service's log, the instance's id on every line, and whether a person reads it. */
export interface ServiceLog {
  log: Logger;
  instanceId: string;
  format: LogFormat;
}

/**
 * The log of one instance on standard output: JSON lines, or with `pretty`
 * lines for a person. JSON lines are written asynchronously, off the
 * request's path: those that come while a write is under way go out together
 * with the next one, so a busy service writes in batches and a quiet one at
 * once. pino writes out what is left when the process exits.
 */
export function createServiceLog(settings: { logLevel: string; logFormat: LogFormat }): ServiceLog {
  // Short enough to read in every log line, long enough to tell a handful of instances apart.
  const instanceId = randomUUID().slice(0, 8);
  const stream =
    settings.logFormat === 'pretty' ? prettyStream() : pino.destination({ dest: 1, sync: false });
  const log = pino({ ...loggerOptions(settings.logLevel), base: { instance: instanceId } }, stream);
  return { log, instanceId, format: settings.logFormat };
}
