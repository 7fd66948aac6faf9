import { join } from 'node:path';
import { expect, test } from 'vitest';
import { PROJECT_DIR, settingsFromEnv } from './config';

test('without settings the server listens on 127.0.0.1:8080 and keeps its data in .data/', () => {
  expect(settingsFromEnv({})).toEqual({
    port: 8080,
    host: '127.0.0.1',
    dataDir: join(PROJECT_DIR, '.data'),
    distDir: join(PROJECT_DIR, 'dist'),
    secret: undefined,
    roomCreateLimit: 20,
    roomCreateWindowMs: 600_000,
    roomStream: true,
  });
});

test('settings from the environment are taken as given', () => {
  expect(
    settingsFromEnv({
      PORT: '0',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/marvok-x',
      ROOM_CREATE_LIMIT: '100000',
      ROOM_CREATE_WINDOW_MS: '1000',
      ROOM_STREAM: ' OFF ',
    }),
  ).toMatchObject({
    port: 0,
    host: '0.0.0.0',
    dataDir: '/tmp/marvok-x',
    roomCreateLimit: 100000,
    roomCreateWindowMs: 1000,
    roomStream: false,
  });
});

test.each([
  ['PORT', 'oito'],
  ['PORT', '70000'],
  ['ROOM_CREATE_LIMIT', '0'],
  ['ROOM_CREATE_LIMIT', '2.5'],
  ['ROOM_CREATE_WINDOW_MS', '-1'],
  ['ROOM_STREAM', 'no'],
])('%s=%s is refused with a message that names it', (name, value) => {
  expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
});
