// Photo addresses the portal gave for operators read online, kept on the phone so a later read without
// signal of the same operator still shows the face.
import { store } from '../../core/platform/storage';
import type { GateRead } from '../../core/services/gate/card-check';

export const PHOTOS_KEY = 'gate.photos';
export const MAX_PHOTOS = 500;

function knownPhotos(): Record<string, string> {
  const value = store.get<unknown>(PHOTOS_KEY);
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, string>)
    : {};
}

/** Keeps the photo of a card read by the portal; the oldest go first beyond `MAX_PHOTOS`. */
export function rememberPhoto(read: GateRead): void {
  if (read.kind !== 'card' || !read.facts.photo) return;
  const photos = knownPhotos();
  if (photos[read.facts.accountId] === read.facts.photo) return;
  const kept = Object.entries({ ...photos, [read.facts.accountId]: read.facts.photo }).slice(-MAX_PHOTOS);
  store.set(PHOTOS_KEY, Object.fromEntries(kept));
}

/** The read with the photo kept from an earlier online read of the same operator, when it has none. */
export function withKnownPhoto(read: GateRead): GateRead {
  if (read.kind !== 'card' && read.kind !== 'pending' && read.kind !== 'expired') return read;
  if (read.facts.photo) return read;
  const photo = knownPhotos()[read.facts.accountId];
  return typeof photo === 'string' ? { ...read, facts: { ...read.facts, photo } } : read;
}
