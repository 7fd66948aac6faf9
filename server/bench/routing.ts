// Which instance deploy/nginx.conf's `hash $arg_c` sends a room to, worked out here so that the
// deployment benchmark can say how evenly its rooms are split before it measures anything.

const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** The CRC-32 nginx hashes its keys with (zlib's). */
export function crc32(text: string): number {
  let c = 0xffffffff;
  for (const byte of Buffer.from(text, 'utf8')) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The index of the upstream server (in the order listed, all of weight 1 and up) that nginx's plain
 * `hash KEY` picks first: ((crc32(KEY) >> 16) & 0x7fff) modulo the number of servers.
 */
export function hashedPeer(key: string, servers: number): number {
  return ((crc32(key) >>> 16) & 0x7fff) % servers;
}

/** How many of the keys each of `servers` servers receives. */
export function hashedSplit(keys: readonly string[], servers: number): number[] {
  const counts = Array<number>(servers).fill(0);
  for (const key of keys) {
    const peer = hashedPeer(key, servers);
    counts[peer] = (counts[peer] ?? 0) + 1;
  }
  return counts;
}
