import type { Writable } from 'node:stream';

export interface BufferedLog {
  /** Queues one line; it reaches the stream at the next flush. */
  write(line: string): void;
  /** Writes every queued line now. */
  flush(): void;
  /** Flushes and stops the timer; later lines are written at once. */
  close(): void;
}

/**
 * Request logging must not cost a write per request: lines are gathered and written
 * together a few times a second, or sooner when the buffer grows large.
 */
export function createBufferedLog(stream: Writable, intervalMs = 100, maxBytes = 64 * 1024): BufferedLog {
  let lines: string[] = [];
  let bytes = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;

  function flush(): void {
    if (timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
    }
    if (lines.length === 0) return;
    const chunk = `${lines.join('\n')}\n`;
    lines = [];
    bytes = 0;
    stream.write(chunk);
  }

  return {
    write(line) {
      lines.push(line);
      bytes += line.length + 1;
      if (closed || bytes >= maxBytes) flush();
      else if (timer === undefined) {
        timer = setTimeout(flush, intervalMs);
        timer.unref();
      }
    },
    flush,
    close() {
      closed = true;
      flush();
    },
  };
}
