import type { Room } from '../../src/core/rules/room-engine';

// A stored room record is never changed (a change works on a copy), so its JSON text is made once:
// the store writes that text, and the copy the next change works on is parsed from it, which costs
// about half of cloning the record and gives the very record a read from the database gives.
const texts = new WeakMap<Room, string>();

/** The record's JSON text, as stored. */
export function recordJson(room: Room): string {
  let text = texts.get(room);
  if (text === undefined) {
    text = JSON.stringify(room);
    texts.set(room, text);
  }
  return text;
}

/** The record of a stored text, with that text kept for it. */
export function parsedRecord(text: string): Room {
  const room = JSON.parse(text) as Room;
  texts.set(room, text);
  return room;
}

/** A copy of the record for a change to work on. */
export function recordCopy(room: Room): Room {
  return JSON.parse(recordJson(room)) as Room;
}
