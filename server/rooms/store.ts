// What the room service needs of its storage; the stores themselves live in server/store/.
export { recordCopy } from '../store/record-json';
export type { RoomChangeListener, RoomRecords as RoomStore, RoomUpdate } from '../store/types';

/** A room is forgotten 48 hours after its last change. */
export const ROOM_TTL_MS = 48 * 60 * 60 * 1000;
