import { store } from '../../core/platform/storage';
import type { Chapter } from './content';

// Read marks of the manual's chapters: the ids in the order they were marked, on this device only.

export const READ_KEY = 'manual.read';

/** The stored list as it is (ids of no chapter stay in it); anything that is not a list reads as none. */
export function readMarks(): unknown[] {
  const stored = store.get<unknown>(READ_KEY);
  return Array.isArray(stored) ? stored : [];
}

/** How many of the chapters are marked; stored ids that are no chapter don't count. */
export function doneCount(chapters: readonly Chapter[], marks: readonly unknown[]): number {
  return chapters.filter((chapter) => marks.includes(chapter.id)).length;
}

/** Unmarks a marked chapter, or marks it last, and stores the list; false when storage refused it. */
export function toggleRead(id: string): boolean {
  const marks = readMarks();
  const next = marks.includes(id) ? marks.filter((mark) => mark !== id) : [...marks, id];
  return store.set(READ_KEY, next);
}
