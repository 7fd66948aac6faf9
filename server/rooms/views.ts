import { isRecord } from '../../src/core/rules/records';
import { publicView, type Room } from '../../src/core/rules/room-engine';
import { reply, type ServiceReply } from './replies';

/** The engine marks its own views as local; this service's are not. */
export function withoutLocal<T>(payload: T): T {
  if (isRecord(payload)) {
    if ('local' in payload) delete payload.local;
    if (isRecord(payload.room) && 'local' in payload.room) delete payload.room.local;
  }
  return payload;
}

/**
 * The full views of rooms. A stored record is never changed in place (changes work on a copy), so its
 * view is serialized once and only the clock is filled in per read. JSON escapes every quote inside a
 * text, so the marker below can only be the field itself.
 */
export function roomViews() {
  const views = new WeakMap<Room, [string, string]>();
  const MARK = '"serverNow":-1';

  function view(room: Room, t: number): ServiceReply {
    let parts = views.get(room);
    if (parts === undefined) {
      const json = JSON.stringify(withoutLocal(publicView(room, { now: () => -1 })));
      const at = json.indexOf(MARK);
      if (at === -1) return reply(200, withoutLocal(publicView(room, { now: () => t })));
      parts = [json.slice(0, at + MARK.length - 2), json.slice(at + MARK.length)];
      views.set(room, parts);
    }
    return { status: 200, body: parts[0] + t + parts[1] };
  }

  /**
   * An action's reply holds the room's full view: made by `view`, that serialization is the one the
   * next reads of the stored copy send too.
   */
  function answered(room: Room, answer: unknown): ServiceReply {
    if (
      isRecord(answer) &&
      Object.keys(answer).join() === 'ok,room' &&
      answer.ok === true &&
      isRecord(answer.room)
    ) {
      const t = answer.room.serverNow;
      if (typeof t === 'number') return { status: 200, body: `{"ok":true,"room":${view(room, t).body}}` };
    }
    return reply(200, answer);
  }

  return { view, answered };
}
