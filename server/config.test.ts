/*
 * Pins down how settingsFromEnv turns environment variables into settings: the defaults for an
 * empty environment, the parsing of given values, and the refusal of bad ones. Plain objects are
 * passed in, so the environment of the test process plays no part.
 */
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { PROJECT_DIR, settingsFromEnv } from './config';

test('without settings the server listens on 127.0.0.1:8080 and keeps its data in .data/', () => {
  // toEqual ignores properties that are undefined, so databaseUrl passes without being listed.
  expect(settingsFromEnv({})).toEqual({
    port: 8080,
    host: '127.0.0.1',
    dataDir: join(PROJECT_DIR, '.data'),
    distDir: join(PROJECT_DIR, 'dist'),
    secret: undefined,
    roomCreateLimit: 20,
    roomCreateWindowMs: 600_000,
    roomMissLimit: 30,
    roomMissWindowMs: 60_000,
    requestTimeoutMs: 30_000,
    headersTimeoutMs: 15_000,
    maxConnections: 1000,
    maxConnectionsPerAddress: 200,
    keepAliveTimeoutMs: 5000,
    roomStream: true,
    roomJoinLimit: 20,
    roomJoinWindowMs: 60_000,
    roomChangeLimit: 20,
    maxStreamsPerAddress: 100,
    maxStreamsPerRoom: 200,
    trustProxy: [],
  });
});

test('settings from the environment are taken as given', () => {
  // Only the listed settings are compared. PORT 0 is within range, and the on/off value and the
  // proxy list are accepted despite stray spaces and capitals.
  expect(
    settingsFromEnv({
      PORT: '0',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/marvok-x',
      ROOM_CREATE_LIMIT: '100000',
      ROOM_CREATE_WINDOW_MS: '1000',
      ROOM_MISS_LIMIT: '5',
      REQUEST_TIMEOUT_MS: '10000',
      MAX_CONNECTIONS: '50',
      ROOM_STREAM: ' OFF ',
      TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1',
    }),
  ).toMatchObject({
    port: 0,
    host: '0.0.0.0',
    dataDir: '/tmp/marvok-x',
    roomCreateLimit: 100000,
    roomCreateWindowMs: 1000,
    roomMissLimit: 5,
    requestTimeoutMs: 10_000,
    // Never longer than the whole request's.
    headersTimeoutMs: 10_000,
    maxConnections: 50,
    roomStream: false,
    trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1'],
  });
});

// Some values fail only by context: 40000 for the headers exceeds the default request limit of
// 30000, /33 exceeds the 32 bits of IPv4, and a /0 range is well formed but covers all addresses.
test.each([
  ['PORT', 'oito'],
  ['PORT', '70000'],
  ['ROOM_CREATE_LIMIT', '0'],
  ['ROOM_CREATE_LIMIT', '2.5'],
  ['ROOM_CREATE_WINDOW_MS', '-1'],
  ['ROOM_MISS_WINDOW_MS', '0'],
  ['MAX_CONNECTIONS', '0'],
  ['HEADERS_TIMEOUT_MS', '40000'],
  ['ROOM_STREAM', 'no'],
  ['MAX_STREAMS_PER_ROOM', '0'],
  ['TRUST_PROXY', 'true'],
  ['TRUST_PROXY', '*'],
  ['TRUST_PROXY', '0.0.0.0/0'],
  ['TRUST_PROXY', '::/0'],
  ['TRUST_PROXY', '10.0.0.0/33'],
  ['TRUST_PROXY', 'proxy.local'],
])('%s=%s is refused with a message that names it', (name, value) => {
  // A string given to toThrow must appear within the error message, so this checks the name as
  // well as the refusal.
  expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
});
