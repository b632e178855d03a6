/**
 * Turns the server's JSON log records into one readable line each, for a person watching
 * `npm start`: time, level and message, then the error's stack when there is one.
 */
const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };

export function readableLogLine(record: string): string {
  let entry: {
    level?: number;
    time?: number;
    msg?: string;
    err?: { stack?: string; message?: string };
    req?: { method?: string; url?: string };
    res?: { statusCode?: number };
    responseTime?: number;
    method?: string;
    path?: string;
    status?: number;
    ms?: number;
  };
  try {
    entry = JSON.parse(record) as typeof entry;
  } catch {
    return record.endsWith('\n') ? record : `${record}\n`;
  }
  const time = new Date(entry.time ?? Date.now()).toTimeString().slice(0, 8);
  const level = (LEVELS[entry.level ?? 30] ?? 'info').padEnd(5);
  const request = entry.req ? ` ${entry.req.method ?? ''} ${entry.req.url ?? ''}` : '';
  const response = entry.res
    ? ` ${entry.res.statusCode ?? ''}${entry.responseTime === undefined ? '' : ` ${entry.responseTime.toFixed(1)} ms`}`
    : '';
  const line = entry.method
    ? ` ${entry.method} ${entry.path ?? ''}${entry.status === undefined ? '' : ` ${entry.status}`}${entry.ms === undefined ? '' : ` ${entry.ms} ms`}`
    : '';
  const error = entry.err ? `\n${entry.err.stack ?? entry.err.message ?? ''}` : '';
  return `${time} ${level} ${entry.msg ?? ''}${line}${request}${response}${error}\n`;
}

/** A log stream that writes readable lines to `out`. */
export function readableLog(out: { write(text: string): unknown }): { write(record: string): void } {
  return { write: (record) => void out.write(readableLogLine(record)) };
}
