/*
 * Checks when batched log lines reach their destination: together after the turn that logged them,
 * at once for warnings and errors, or on an explicit flush. Each test logs through a real Fastify
 * logger and compares the recorded writes, one entry per write, so grouping and order both show.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { batchedLines } from '../src/log-lines';

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** A logger as the service makes one, on batched lines written to `writes`. */
function logger() {
  // One entry per write, not per line.
  const writes: string[] = [];
  const lines = batchedLines({ write: (text: string) => writes.push(text) });
  const { log } = Fastify({ logger: { level: 'info', stream: lines } });
  // Each line ends in a newline, so splitting leaves an empty last piece that `filter` drops
  // before parsing.
  const messages = (text: string) =>
    text
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l).msg);
  return { log, lines, writes, messages };
}

describe('batched log lines', () => {
  it('writes the lines of one turn together, once the turn is over', async () => {
    const { log, writes, messages } = logger();
    log.info('first');
    log.info('second');
    expect(writes).toEqual([]);
    await nextTurn();
    expect(writes.map(messages)).toEqual([['first', 'second']]);
    log.info('third');
    await nextTurn();
    expect(writes.map(messages)).toEqual([['first', 'second'], ['third']]);
  });

  it.each(['warn', 'error'] as const)(
    'writes a line of level %s at once, after the lines before it',
    (level) => {
      const { log, writes, messages } = logger();
      log.info('before');
      log[level]('trouble');
      // Nothing is awaited before this, so the write happened inside the logging call.
      expect(writes.map(messages)).toEqual([['before', 'trouble']]);
    },
  );

  it('writes what waits when flushed, and nothing when nothing waits', async () => {
    const { log, lines, writes, messages } = logger();
    lines.flush();
    log.info('last words');
    lines.flush();
    expect(writes.map(messages)).toEqual([['last words']]);
    await nextTurn();
    // The turn's end must not write the flushed line again.
    expect(writes).toHaveLength(1);
  });
});
