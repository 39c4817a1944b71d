/*
 * Follows one error digest through an interval's end, a second interval and an early close,
 * checking after each which lines reached the log. Fake timers make the ten seconds pass at once,
 * and a recording logger keeps the lines in order in a list the assertions read.
 */
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createErrorDigest } from './errorDigest';

/** A logger that keeps what it is given: [level, fields, message]. */
function recordingLogger() {
  const lines: [string, Record<string, unknown>, string][] = [];
  const at = (level: string) => (fields: Record<string, unknown>, message: string) =>
    lines.push([level, fields, message]);
  // Only warn and error exist behind the cast, so a report at info level would throw here.
  const log = { warn: at('warn'), error: at('error') } as unknown as FastifyBaseLogger;
  return { lines, log };
}

describe('the error digest', () => {
  afterEach(() => vi.useRealTimers());

  it('logs the first error of a kind at once, counts the rest, and sums them up once per interval', () => {
    vi.useFakeTimers();
    const { lines, log } = recordingLogger();
    const digest = createErrorDigest(log, 10_000);
    // The first of the 500 is logged at once; the other 499 only raise the count.
    for (let i = 0; i < 500; i += 1) digest.report('refused', 'error', 'database unreachable');
    digest.report('busy', 'warn', 'database busy', { detail: 1 });
    expect(lines).toEqual([
      ['error', { kind: 'refused' }, 'database unreachable'],
      ['warn', { kind: 'busy', detail: 1 }, 'database busy'],
    ]);

    vi.advanceTimersByTime(10_000);
    // Only the kind that repeated gets a count.
    expect(lines.slice(2)).toEqual([
      ['error', { kind: 'refused', count: 499 }, 'database unreachable: 499 more in 10 s'],
    ]);

    // A new interval starts with a full line again.
    digest.report('refused', 'error', 'database unreachable');
    digest.report('refused', 'error', 'database unreachable');
    // Two first lines, one summary and this interval's first line make four; the second report is
    // only counted until close writes it.
    expect(lines).toHaveLength(4);
    digest.close();
    expect(lines.at(-1)).toEqual([
      'error',
      { kind: 'refused', count: 1 },
      'database unreachable: 1 more in 10 s',
    ]);
    // Closing cleared the timer and the counts, so another minute adds nothing.
    vi.advanceTimersByTime(60_000);
    expect(lines).toHaveLength(5);
  });
});
