/*
 * Checks that a record's text and its copies agree: a copy equals what parsing the stored text
 * gives, and a parsed record hands back the text it came from.
 */
import { describe, expect, test } from 'vitest';
import { makeRoom } from '../../src/core/rules/room-engine';
import { parsedRecord, recordCopy, recordJson } from './record-json';

describe('the stored text of a room record', () => {
  test('a change’s copy is the record as a read of its text gives it, and changing it leaves the record alone', async () => {
    const { room } = await makeRoom({ name: 'Corrida' }, { now: () => 1_000 });
    const stored = recordJson(room);
    const copy = recordCopy(room);
    expect(copy).not.toBe(room);
    expect(copy).toEqual(parsedRecord(stored));
    copy.teams[1].score += 5;
    expect(recordJson(room)).toBe(stored);
    // Had the copy shared its teams with the record, both scores would have moved and this would
    // be off by 5.
    expect(JSON.parse(recordJson(copy)).teams[1].score).toBe(room.teams[1].score + 5);
  });

  test('a record read from a text is stored as that same text', () => {
    const text = '{"code":"ABCDEF","version":3}';
    expect(recordJson(parsedRecord(text))).toBe(text);
  });
});
