// Build step: writes every script, style, page, manifest and worker of the bundle also as .br and .gz
// beside itself, for the server to send as they are. It runs once the files are on disk, so it sees
// the worker with its file list and the index page with its preloads; the compressed copies are not
// part of the bundle, so the offline worker never lists them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|webmanifest|json|svg|txt)$/;

export function isPrecompressed(fileName: string): boolean {
  return COMPRESSIBLE.test(fileName);
}

/** The two encodings of one file, at their best settings: the work is done once per build. */
export function encodings(source: string | Uint8Array): { br: Buffer; gz: Buffer } {
  const data = typeof source === 'string' ? Buffer.from(source) : Buffer.from(source);
  return {
    br: brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gz: gzipSync(data, { level: constants.Z_BEST_COMPRESSION }),
  };
}

export function precompress(): Plugin {
  return {
    name: 'marvok:precompress',
    apply: 'build',
    enforce: 'post',
    writeBundle(options, bundle) {
      const outDir = options.dir ?? 'dist';
      for (const [fileName, output] of Object.entries(bundle)) {
        if (!isPrecompressed(fileName)) continue;
        const source = output.type === 'chunk' ? output.code : output.source;
        const { br, gz } = encodings(source);
        const path = join(outDir, fileName);
        mkdirSync(dirname(path), { recursive: true });
        writeFileSync(`${path}.br`, br);
        writeFileSync(`${path}.gz`, gz);
      }
    },
  };
}
