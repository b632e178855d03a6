/*
 * Feeds JSON records through readableLogLine and compares the whole returned string, so column
 * spacing and the final newline count as much as the words. One table covers records carrying
 * different fields; a separate case covers input that does not parse as JSON.
 */
import { describe, expect, it } from 'vitest';
import { readableLogLine } from './log-lines.js';

/**
 * Built from local date parts because the formatter prints local time, so 09:30:05 is expected
 * whatever time zone the tests run in.
 */
const at = new Date(2025, 5, 1, 9, 30, 5).getTime();

describe('readable log lines', () => {
  it.each([
    [
      { level: 30, time: at, msg: 'Server listening at http://127.0.0.1:8080' },
      '09:30:05 info  Server listening at http://127.0.0.1:8080\n',
    ],
    [
      { level: 20, time: at, msg: 'request', method: 'POST', path: '/android/loaddata', status: 200, ms: 3 },
      '09:30:05 debug request POST /android/loaddata 200 3 ms\n',
    ],
    [
      { level: 20, time: at, msg: 'incoming request', req: { method: 'POST', url: '/android/loaddata' } },
      '09:30:05 debug incoming request POST /android/loaddata\n',
    ],
    [
      { level: 20, time: at, msg: 'request completed', res: { statusCode: 200 }, responseTime: 1.346 },
      '09:30:05 debug request completed 200 1.3 ms\n',
    ],
    [
      { level: 50, time: at, msg: 'request failed', err: { message: 'x', stack: 'Error: x\n    at f' } },
      '09:30:05 error request failed\nError: x\n    at f\n',
    ],
  ])('%j', (record, line) => {
    expect(readableLogLine(JSON.stringify(record))).toBe(line);
  });

  it('passes a line that is not a record through as it is', () => {
    expect(readableLogLine('plain text')).toBe('plain text\n');
  });
});
