import { ROOM_ERROR_STATUS, type RoomError, type RoomErrorCode } from '../../src/core/rules/protocol';

/** A reply of the room service: an HTTP status and its JSON body, already serialized. */
export interface ServiceReply {
  status: number;
  body: string;
}

export function reply(status: number, payload: unknown): ServiceReply {
  return { status, body: JSON.stringify(payload) };
}

export function errorReply(code: RoomErrorCode): ServiceReply {
  return reply(ROOM_ERROR_STATUS[code], { error: code });
}

export const NOT_FOUND = errorReply('not_found');
export const RATE_LIMITED = errorReply('rate_limited');

/** A request the engine turned down. */
export function refusal(error: RoomError): ServiceReply {
  return reply(error.status || 400, { error: error.code });
}
