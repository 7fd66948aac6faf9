/** A NOTIFY payload must stay under 8000 bytes. */
const MAX_PAYLOAD = 7900;
/** A record longer than this goes out without its text: the others read it from the row. */
const MAX_RECORD = 6000;

/** One announced change: the room, its new version and, when it was short enough, its record's text. */
export type AnnouncedChange = [code: string, version: number, record?: string];

interface Line {
  text: string;
  bytes: number;
}

/**
 * The announcements of one instance, one line per change ("CODE VERSION", then the record's JSON when
 * it is short), sent in batches: one NOTIFY at a time, and whatever was committed meanwhile goes out
 * together in the next one. Every NOTIFY takes one lock of the whole database while it commits, so one
 * per change would line up every instance's changes behind it; a lost batch is only late news (reads
 * confirm a copy within a second).
 */
export function postgresAnnouncer(
  send: (payload: string) => Promise<unknown>,
  fault: (error: unknown) => void,
): (code: string, version: number, record?: string) => void {
  let queued: Line[] = [];
  let sending = false;

  function nextBatch(): string {
    let size = 0;
    let count = 0;
    while (count < queued.length) {
      const bytes = (queued[count]?.bytes ?? 0) + 1;
      if (size + bytes > MAX_PAYLOAD) break;
      size += bytes;
      count++;
    }
    const batch = queued.slice(0, count);
    queued = queued.slice(count);
    return batch.map((line) => line.text).join('\n');
  }

  async function drain(): Promise<void> {
    sending = true;
    try {
      while (queued.length > 0) {
        try {
          await send(nextBatch());
        } catch (error) {
          fault(error);
        }
      }
    } finally {
      sending = false;
    }
  }

  return (code, version, record) => {
    const head = `${code} ${version}`;
    const full = record === undefined ? head : `${head} ${record}`;
    const bytes = Buffer.byteLength(full);
    // JSON.stringify writes no line breaks, so a record never splits a line.
    queued.push(bytes <= MAX_RECORD ? { text: full, bytes } : { text: head, bytes: Buffer.byteLength(head) });
    if (!sending) void drain();
  };
}

/** The changes of one payload; anything malformed is left out. */
export function announcedChanges(payload: string): AnnouncedChange[] {
  const changes: AnnouncedChange[] = [];
  for (const line of payload.split('\n')) {
    const first = line.indexOf(' ');
    if (first <= 0) continue;
    const second = line.indexOf(' ', first + 1);
    const raw = line.slice(first + 1, second === -1 ? undefined : second);
    const version = Number(raw);
    if (raw === '' || !Number.isInteger(version)) continue;
    const code = line.slice(0, first);
    if (second === -1) changes.push([code, version]);
    else if (line[second + 1] === '{') changes.push([code, version, line.slice(second + 1)]);
  }
  return changes;
}
