import type { TeamIndex } from '../../rules/protocol';

// What this device keeps of each room it has joined or created.

/** "device": the phone stands at a control point or at the bomb, and does only that. */
export type Role = 'organizer' | 'referee' | 'device' | 'player' | 'spectator';

/** One room's credentials on this device, stored under "rooms." + code, always written whole. */
export interface RoomCredentials {
  /** The organizer key from the create reply. */
  key?: string;
  /** The room's referee PIN (organizer) or the PIN a referee typed. */
  pin?: string;
  role?: 'organizer' | 'referee';
  /** A nearby room created on this device. */
  local?: boolean;
  /** When the room was created here (ms). */
  at?: number;
  /** The player token returned by the join. */
  player?: string;
  /** The joined player's public id, as the room's list shows it: gone from the list means removed. */
  id?: string;
  team?: TeamIndex;
  /** The callsign used to join. */
  name?: string;
  /** The current ended match of the room is in the history. */
  saved?: boolean;
  /** The code of a point's or the bomb's device: this phone is that device. */
  device?: string;
  /** That device's public id, as the room lists it: gone from the list means withdrawn. */
  deviceId?: string;
  /** The room's count of handovers when this phone got its organizer key: a higher count voids the key. */
  handovers?: number;
}
