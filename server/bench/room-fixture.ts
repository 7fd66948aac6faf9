// The room both benches use: a match as it looks midway, so that every view sent is full-sized.

const ROOMS = '/app/api/rooms.php';

export async function postRoom(origin: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${origin}${ROOMS}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Players in both teams, a running clock, captures and scores in the timeline. */
export async function busyRoom(origin: string): Promise<{ code: string; key: string; version: number }> {
  const created = await postRoom(origin, {
    op: 'create',
    name: 'Bench',
    mode: 'Dominação',
    points: 3,
    duration: 3600,
  });
  const { code, key } = created;
  if (typeof code !== 'string' || typeof key !== 'string')
    throw new Error(`create failed: ${JSON.stringify(created)}`);
  for (let i = 0; i < 30; i++)
    await postRoom(origin, { op: 'join', c: code, name: `Operador ${i}`, team: i % 2 });
  let last = await postRoom(origin, { op: 'act', c: code, action: 'start', key });
  for (let i = 0; i < 10; i++) {
    await postRoom(origin, { op: 'act', c: code, action: 'capture', point: i % 3, team: i % 2, key });
    last = await postRoom(origin, { op: 'act', c: code, action: 'score', team: i % 2, key });
  }
  const version = (last.room as { version?: unknown } | undefined)?.version;
  if (typeof version !== 'number') throw new Error(`act failed: ${JSON.stringify(last)}`);
  return { code, key, version };
}
