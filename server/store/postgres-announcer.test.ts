/*
 * Runs the announcer against fake sends, so no database is needed and each test decides when a
 * notification finishes or fails. Payloads are checked as text or parsed back with
 * `announcedChanges`, the reader of the same format: one "code version" pair per line.
 */
import { describe, expect, test } from 'vitest';
import { announcedChanges, postgresAnnouncer } from './postgres-announcer';

/** A send that the test completes by hand, one payload at a time. */
function heldSends() {
  const payloads: string[] = [];
  const pending: (() => void)[] = [];
  const send = (payload: string) => {
    payloads.push(payload);
    return new Promise<void>((resolve) => pending.push(resolve));
  };
  const finishOne = async () => {
    pending.shift()?.();
    // A timer turn lets the promise callbacks run first, so a send they start is already in
    // `payloads` when this returns.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { payloads, send, finishOne };
}

describe('the announcements of one instance', () => {
  test('what is committed while a notification is on its way goes out together in the next one, in order', async () => {
    const sends = heldSends();
    const announce = postgresAnnouncer(sends.send, () => {});
    announce('AAAA', 2);
    announce('BBBB', 7);
    announce('AAAA', 3);
    expect(sends.payloads).toEqual(['AAAA 2']);
    await sends.finishOne();
    expect(sends.payloads).toEqual(['AAAA 2', 'BBBB 7\nAAAA 3']);
    await sends.finishOne();
    announce('CCCC', 1);
    expect(sends.payloads.at(-1)).toBe('CCCC 1');
  });

  test('a long queue is cut into payloads that NOTIFY takes, and none is lost', async () => {
    const sent: string[] = [];
    let release = () => {};
    const first = new Promise<void>((r) => {
      release = r;
    });
    const announce = postgresAnnouncer(
      async (payload) => {
        sent.push(payload);
        // Only the first send is held, so the 2000 changes announced meanwhile pile up behind it.
        if (sent.length === 1) await first;
      },
      () => {},
    );
    announce('FIRST', 1);
    for (let i = 0; i < 2000; i++) announce(`R${i}`, i + 1);
    release();
    await expect.poll(() => sent.flatMap(announcedChanges).length).toBe(2001);
    // PostgreSQL's default limit: a NOTIFY payload must be shorter than 8000 bytes. The queued
    // lines come to nearly 20,000 bytes, so they need several payloads.
    expect(Math.max(...sent.map((p) => Buffer.byteLength(p)))).toBeLessThan(8000);
    expect(sent.length).toBeGreaterThan(2);
    expect(sent.flatMap(announcedChanges).slice(1, 4)).toEqual([
      ['R0', 1],
      ['R1', 2],
      ['R2', 3],
    ]);
  });

  test('a failed notification is reported and the next ones still go out', async () => {
    const faults: unknown[] = [];
    const sent: string[] = [];
    const announce = postgresAnnouncer(
      async (payload) => {
        sent.push(payload);
        if (sent.length === 1) throw new Error('connection lost');
      },
      (error) => faults.push(error),
    );
    announce('AAAA', 1);
    // Waiting for the fault keeps the second change out of the failing send's queue.
    await expect.poll(() => faults.length).toBe(1);
    announce('AAAA', 2);
    await expect.poll(() => sent).toEqual(['AAAA 1', 'AAAA 2']);
  });

  // A malformed line is dropped alone: in the last case the empty line and "bad" vanish while ABCD
  // 4 and EFGH 5 survive. A version must be a whole number with nothing after it.
  test.each([
    ['ABCD 3', [['ABCD', 3]]],
    [
      'ABCD 3\nEFGH 12',
      [
        ['ABCD', 3],
        ['EFGH', 12],
      ],
    ],
    ['', []],
    ['ABCD', []],
    ['ABCD x', []],
    ['ABCD 1.5', []],
    ['ABCD 1 2', []],
    [
      'ABCD 4\n\nbad\nEFGH 5',
      [
        ['ABCD', 4],
        ['EFGH', 5],
      ],
    ],
  ])('payload %j names %j', (payload, changes) => {
    expect(announcedChanges(payload)).toEqual(changes);
  });
});
