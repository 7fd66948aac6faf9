/** A NOTIFY payload must stay under 8000 bytes. */
const MAX_PAYLOAD = 7900;

/**
 * The announcements of one instance, "CODE VERSION" lines, sent in batches: one NOTIFY at a time, and
 * whatever was committed meanwhile goes out together in the next one. Every NOTIFY takes one lock of
 * the whole database while it commits, so one per change would line up every instance's changes
 * behind it; a lost batch is only late news (reads confirm a copy within a second).
 */
export function postgresAnnouncer(
  send: (payload: string) => Promise<unknown>,
  fault: (error: unknown) => void,
): (code: string, version: number) => void {
  let queued: string[] = [];
  let sending = false;

  function nextBatch(): string {
    let size = 0;
    let count = 0;
    while (count < queued.length && size + (queued[count]?.length ?? 0) + 1 <= MAX_PAYLOAD) {
      size += (queued[count]?.length ?? 0) + 1;
      count++;
    }
    const batch = queued.slice(0, Math.max(1, count));
    queued = queued.slice(batch.length);
    return batch.join('\n');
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

  return (code, version) => {
    queued.push(`${code} ${version}`);
    if (!sending) void drain();
  };
}

/** The "CODE VERSION" pairs of one payload; anything malformed is left out. */
export function announcedChanges(payload: string): [string, number][] {
  const changes: [string, number][] = [];
  for (const line of payload.split('\n')) {
    const [code, raw, extra] = line.split(' ');
    const version = Number(raw);
    if (code && extra === undefined && raw !== '' && Number.isInteger(version)) changes.push([code, version]);
  }
  return changes;
}
