// The deployment as the repository ships it: deploy/nginx.conf (only its ports and paths moved into a
// temporary folder) in front of two instances started with deploy/marvok.env, on a database made by
// deploy/setup-database.sql, and a room played through it.
import { chmodSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PROJECT_DIR } from '../config';
import { defaultDevPassword, loadOperators } from '../portal/fixtures';
import {
  deployedNginx,
  deploymentEnv,
  freePort,
  type Nginx,
  setUpDatabase,
  streamEvents,
} from '../testing/deploy';
import { killServerProcesses, postRoom, startServerProcess } from '../testing/process';
import { tempDir } from '../testing/server';
import { TEST_DATABASE_URL } from '../testing/store';

const DEPLOY = join(PROJECT_DIR, 'deploy');

/** Connections on the loopback to or from `port`, from the kernel's table (any state). */
function socketsOnPort(port: number): number {
  const hex = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  const rows = readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1);
  return rows.filter((row) => {
    const [, local = '', remote = ''] = row.trim().split(/\s+/);
    return local.endsWith(hex) || remote.endsWith(hex);
  }).length;
}

describe.skipIf(TEST_DATABASE_URL === undefined)(
  'the shipped deployment: nginx in front of two instances',
  () => {
    const dir = tempDir();
    let nginx: Nginx;
    let instancePorts: number[] = [];

    beforeAll(async () => {
      // A master running as root hands its workers to the configuration's user, who must reach the folder.
      chmodSync(dir.path, 0o755);
      const databaseUrl = setUpDatabase(join(DEPLOY, 'setup-database.sql'), TEST_DATABASE_URL ?? '');
      const proxyPort = await freePort();
      const origin = `http://127.0.0.1:${proxyPort}`;
      instancePorts = [await freePort(), await freePort()];
      await Promise.all(
        instancePorts.map((port, i) =>
          startServerProcess(join(dir.path, `instance-${i}`), {
            ...deploymentEnv(readFileSync(join(DEPLOY, 'marvok.env'), 'utf8'), {
              DATABASE_URL: databaseUrl,
              PORT: String(port),
              PORTAL_ORIGIN: origin,
              DATA_DIR: join(dir.path, `instance-${i}`),
              DIST_DIR: join(PROJECT_DIR, 'dist'),
            }),
          }),
        ),
      );
      nginx = await deployedNginx(readFileSync(join(DEPLOY, 'nginx.conf'), 'utf8'), {
        dir: join(dir.path, 'nginx'),
        port: proxyPort,
        upstreams: instancePorts,
      });
    }, 60_000);

    afterAll(async () => {
      await nginx?.stop();
      killServerProcesses();
      dir.remove();
    });

    test('a room is created, joined, played and pushed through nginx, over both instances', async () => {
      const { origin } = nginx;
      const created = await postRoom(origin, { op: 'create', name: 'Pelo proxy', duration: 600 });
      expect(created.status).toBe(200);
      const { code, key } = created.body as { code: string; key: string };
      // Round robin over the two instances: each join lands on the other one from the one before.
      for (const name of ['Alfa', 'Bravo', 'Charlie', 'Delta']) {
        expect((await postRoom(origin, { op: 'join', c: code, name, team: name.length % 2 })).status).toBe(
          200,
        );
      }
      const started = await postRoom(origin, { op: 'act', c: code, action: 'start', key });
      const version = (started.body.room as { version: number }).version;

      const stream = streamEvents(`${origin}/app/api/rooms-stream.php?c=${code}&v=${version}`);
      try {
        await expect.poll(() => stream.status()).toBe(200);
        expect(stream.headers()['content-type']).toBe('text/event-stream');
        // Every instance holds the room's stream or hears of the change, whichever took the action.
        for (let n = 1; n <= 4; n++) {
          const scored = await postRoom(origin, { op: 'act', c: code, action: 'score', team: 1, key });
          expect(scored.status).toBe(200);
          await expect.poll(() => stream.ids(), { timeout: 3000 }).toContain(version + n);
        }
      } finally {
        stream.close();
      }
      const view = (await (await fetch(`${origin}/app/api/rooms.php?c=${code}`)).json()) as {
        version: number;
        players: unknown[];
        teams: { score: number }[];
      };
      expect(view).toMatchObject({ version: version + 4, players: expect.any(Array) });
      expect(view.players).toHaveLength(4);
      expect(view.teams[1]?.score).toBe(4);
      // Both instances answered: each one's own read of the room is the same.
      for (const port of instancePorts) {
        const direct = (await (
          await fetch(`http://127.0.0.1:${port}/app/api/rooms.php?c=${code}`)
        ).json()) as {
          version: number;
        };
        expect(direct.version).toBe(version + 4);
      }
    }, 30_000);

    test("a room's requests that name it in the query all reach one instance, which acts on the body's code only", async () => {
      const { origin } = nginx;
      const rooms: { code: string; key: string }[] = [];
      for (const name of ['Rota A', 'Rota B', 'Rota C', 'Rota D']) {
        const created = await postRoom(origin, { op: 'create', name, duration: 600 });
        rooms.push(created.body as { code: string; key: string });
      }
      const routed = (query: string, body: unknown) =>
        fetch(`${origin}/app/api/rooms.php?c=${query}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      for (const { code, key } of rooms) {
        const stream = streamEvents(`${origin}/app/api/rooms-stream.php?c=${code}&v=1`);
        await expect.poll(() => stream.status()).toBe(200);
        stream.close();
        expect((await routed(code, { op: 'act', c: code, action: 'start', key })).status).toBe(200);
        for (let n = 0; n < 3; n++) {
          expect((await routed(code, { op: 'act', c: code, action: 'score', team: 0, key })).status).toBe(
            200,
          );
          await (await fetch(`${origin}/app/api/rooms.php?c=${code}`)).arrayBuffer();
        }
      }
      // The query only routes: a post that names another room there changes the room of its body.
      const [first, second] = rooms as [{ code: string; key: string }, { code: string; key: string }];
      const scored = await routed(second.code, {
        op: 'act',
        c: first.code,
        action: 'score',
        team: 1,
        key: first.key,
      });
      expect(scored.status).toBe(200);
      const teams = async (code: string) =>
        (
          (await (await fetch(`${origin}/app/api/rooms.php?c=${code}`)).json()) as {
            teams: { score: number }[];
          }
        ).teams.map((t) => t.score);
      // The first room's own instance hears of the change by the announcement (or its check within a
      // second of the database): its next reads show it.
      await expect.poll(() => teams(first.code), { timeout: 3000 }).toEqual([3, 1]);
      expect(await teams(second.code)).toEqual([3, 0]);

      // The access log names the instance of each request (written out within a second).
      const served = () => {
        const log = readFileSync(join(dir.path, 'nginx', 'logs', 'marvok.access.log'), 'utf8');
        const byRoom = new Map<string, string[]>();
        for (const [, code = '', upstream = ''] of log.matchAll(
          /"(?:GET|POST) \/app\/api\/rooms(?:-stream)?\.php\?c=(\w+)[^"]*" \d+ \d+ "[^"]*" "[^"]*" (\S+)/g,
        )) {
          byRoom.set(code, [...(byRoom.get(code) ?? []), upstream]);
        }
        return rooms.map((r) => byRoom.get(r.code) ?? []);
      };
      // The start, three scores and three reads of each room at least (the stream's line comes when
      // nginx sees it closed).
      await expect
        .poll(() => Math.min(...served().map((requests) => requests.length)), { timeout: 5000 })
        .toBeGreaterThanOrEqual(7);
      const instances = instancePorts.map((port) => `127.0.0.1:${port}`);
      for (const requests of served()) {
        expect(new Set(requests).size).toBe(1);
        expect(instances).toContain(requests[0]);
      }
      // A post without a code in its query (a creation, an older app) still goes to either instance.
      const log = readFileSync(join(dir.path, 'nginx', 'logs', 'marvok.access.log'), 'utf8');
      const unrouted = [
        ...log.matchAll(/"POST \/app\/api\/rooms\.php HTTP[^"]*" \d+ \d+ "[^"]*" "[^"]*" (\S+)/g),
      ];
      expect(new Set(unrouted.map(([, upstream]) => upstream))).toEqual(new Set(instances));
    }, 30_000);

    test('reads reuse the kept connections to the instances instead of opening one each', async () => {
      const before = instancePorts.map(socketsOnPort);
      for (let i = 0; i < 200; i++) {
        const res = await fetch(`${nginx.origin}/app/api/rooms.php?c=ZZZZ`);
        await res.arrayBuffer();
      }
      // Without keep-alive, each of the 200 requests would leave a closed connection behind (TIME_WAIT).
      const added = instancePorts.map((port, i) => socketsOnPort(port) - (before[i] ?? 0));
      expect(added.reduce((a, b) => a + b, 0)).toBeLessThan(40);
    }, 30_000);

    test('a login through nginx on its own port is taken, with the posting form on the public origin', async () => {
      const [operator] = loadOperators();
      const login = await fetch(`${nginx.origin}/membro/login`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: nginx.origin },
        body: new URLSearchParams({ login: operator?.email ?? '', senha: defaultDevPassword() }).toString(),
      });
      expect(login.status).toBe(303);
      const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
      const me = await fetch(`${nginx.origin}/app/api/me.php`, { headers: { cookie } });
      expect(await me.json()).toMatchObject({ logged: true, operator: { codinome: operator?.codinome } });
    }, 30_000);
  },
);
