/*
 * Checks when buffered log lines reach their stream: after the interval, when the buffer is full,
 * or on closing. Fake timers drive the interval, and the sink keeps one entry per write, so the
 * tests can count writes as well as read the text.
 */
import { Writable } from 'node:stream';
import { afterEach, expect, test, vi } from 'vitest';
import { createBufferedLog } from './log';

function sink() {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      chunks.push(chunk.toString());
      done();
    },
  });
  return { stream, chunks };
}

afterEach(() => {
  vi.useRealTimers();
});

test('lines written together reach the stream in one write, in order, after the interval', () => {
  vi.useFakeTimers();
  const { stream, chunks } = sink();
  const log = createBufferedLog(stream, 100);
  for (let i = 0; i < 500; i++) log.write(`linha ${i}`);
  expect(chunks).toEqual([]);
  vi.advanceTimersByTime(100);
  expect(chunks).toHaveLength(1);
  expect(chunks[0]?.split('\n')).toEqual([...Array.from({ length: 500 }, (_, i) => `linha ${i}`), '']);
});

test('a full buffer is written at once, and closing writes what is left and every later line', () => {
  vi.useFakeTimers();
  const { stream, chunks } = sink();
  // The limit is 20 and each ten-character line counts 11 with its newline: the first leaves 11
  // waiting, the second makes 22 and flushes both.
  const log = createBufferedLog(stream, 100, 20);
  log.write('0123456789');
  log.write('0123456789');
  expect(chunks).toEqual(['0123456789\n0123456789\n']);
  log.write('resto');
  log.close();
  log.write('depois');
  expect(chunks).toEqual(['0123456789\n0123456789\n', 'resto\n', 'depois\n']);
});
