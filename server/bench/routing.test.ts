/*
 * Checks the routing arithmetic of ./routing against a real nginx started from deploy/nginx.conf.
 * Three small HTTP servers act as upstreams and reply with their own index, so the body of a
 * proxied request tells which one nginx chose. Those answers are then compared with what
 * hashedPeer and hashedSplit compute for the same room codes.
 */
import { readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { PROJECT_DIR } from '../config';
import { deployedNginx, freePort, type Nginx } from '../testing/deploy';
import { crc32, hashedPeer, hashedSplit } from './routing';

describe('the room routing of the shipped proxy, worked out', () => {
  test('hashes with zlib’s CRC-32', () => {
    // The published check value of CRC-32: a wrong polynomial, initial value or final inversion
    // would change it.
    expect(crc32('123456789')).toBe(0xcbf43926);
    expect(crc32('')).toBe(0);
  });

  const servers: Server[] = [];
  let nginx: Nginx | undefined;
  const dir = join(tmpdir(), `marvok-routing-${process.pid}`);
  // nginx goes first, while its upstreams still listen; the optional call covers a run that failed
  // before nginx was started.
  afterAll(async () => {
    await nginx?.stop();
    for (const server of servers) server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('picks the server nginx itself picks for each room', async () => {
    // Three stand-in instances that answer with their own index.
    const ports: number[] = [];
    for (let i = 0; i < 3; i++) {
      const server = createServer((_req, res) => res.end(String(i)));
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      servers.push(server);
      const address = server.address();
      ports.push(typeof address === 'object' && address !== null ? address.port : 0);
    }
    // The shipped configuration is read at test time, so a change to its hash key shows up here as
    // a mismatch.
    const conf = readFileSync(join(PROJECT_DIR, 'deploy', 'nginx.conf'), 'utf8');
    // The order of ports matters: position i must be the server that answers i, since hashedPeer
    // returns a position in the upstream list.
    nginx = await deployedNginx(conf, { dir, port: await freePort(), upstreams: ports });
    const codes = ['K7Q2MZ', 'PX4R8N', 'H3W9TB', 'Z2Z2Z2', 'AB23CD', 'MNPQRS', '987654', 'WXYZ23'];
    const answered: number[] = [];
    for (const code of codes) {
      const res = await fetch(`${nginx.origin}/app/api/rooms.php?c=${code}`);
      answered.push(Number(await res.text()));
    }
    expect(answered).toEqual(codes.map((code) => hashedPeer(code, 3)));
    // Without this, codes that all landed on one server would let a constant hashedPeer pass.
    expect(new Set(answered).size).toBeGreaterThan(1);
    const counts = [0, 1, 2].map((i) => answered.filter((a) => a === i).length);
    expect(hashedSplit(codes, 3)).toEqual(counts);
  });
});
