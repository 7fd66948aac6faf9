// Replies compressed on the fly: JSON and HTML of about a kilobyte or more, in brotli or gzip as the
// client accepts. The built app's files come precompressed from the static folder and are left alone
// (they carry their Content-Encoding already); a stream of pushed events is never compressed, since a
// compressor holds events back until its buffer fills.
import fastifyCompress from '@fastify/compress';
import fp from 'fastify-plugin';

/** Smaller replies gain less than the compressor's own cost. */
export const COMPRESS_THRESHOLD = 1024;

/** The room's Server-Sent Events stream. */
export const ROOM_STREAM_PATH = '/app/api/rooms-stream.php';

const EVENT_STREAM = 'text/event-stream';
const COMPRESSIBLE = /^(?:text\/|application\/(?:[\w.+-]+\+)?(?:json|javascript|xml)\b|image\/svg\+xml)/;

/** Whether a reply of this content type is worth compressing. */
export function compressibleType(contentType: string): boolean {
  const type = contentType.trim().toLowerCase();
  return !type.startsWith(EVENT_STREAM) && COMPRESSIBLE.test(type);
}

/** Compression for every route declared after it on the instance that registers it (the hooks reach it). */
export const compression = fp(
  async (app) => {
    // Ahead of the plugin's own route hook: the event stream's route never gets a compressor.
    app.addHook('onRoute', (route) => {
      if (route.url === ROOM_STREAM_PATH) route.compress = false;
    });
    await app.register(fastifyCompress, {
      global: true,
      encodings: ['br', 'gzip'],
      threshold: COMPRESS_THRESHOLD,
      customTypes: compressibleType,
    });
  },
  { name: 'marvok-compression' },
);
