// One client process of the push bench: it holds many room streams open and tells its parent when
// every one of them has received a given event id, with the moment the last one did.
import { type ClientRequest, request } from 'node:http';
import { connect, type Socket } from 'node:net';

export type PushOrder =
  | { kind: 'open'; url: string; count: number }
  /** Answers once every stream has seen an event with this id. */
  | { kind: 'wait'; id: string }
  /** Opens `count` streams whose socket never reads a byte. */
  | { kind: 'stall'; url: string; count: number }
  | { kind: 'close' };

export type PushReport =
  | { kind: 'opened'; count: number; failed: number }
  | { kind: 'seen'; id: string; at: number }
  | { kind: 'stalled'; count: number }
  | { kind: 'closed' };

/** Opened at a time: the server's listen backlog must not overflow. */
const BATCH = 100;

interface Held {
  req: ClientRequest;
  lastId: string;
}

const held: Held[] = [];
let waitingFor: string | undefined;
let seenBy = 0;

const wallClock = () => performance.timeOrigin + performance.now();

function report(message: PushReport): void {
  process.send?.(message);
}

function onEvent(stream: Held, id: string): void {
  stream.lastId = id;
  if (id !== waitingFor) return;
  seenBy++;
  if (seenBy === held.length) {
    waitingFor = undefined;
    report({ kind: 'seen', id, at: wallClock() });
  }
}

function openOne(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(url, { agent: false, headers: { accept: 'text/event-stream' } }, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        resolve(false);
        return;
      }
      const stream: Held = { req, lastId: '' };
      held.push(stream);
      res.setEncoding('utf8');
      let buffered = '';
      res.on('data', (chunk: string) => {
        buffered += chunk;
        let end = buffered.indexOf('\n\n');
        while (end !== -1) {
          const block = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          if (block.startsWith('id: ')) onEvent(stream, block.slice(4, block.indexOf('\n')));
          end = buffered.indexOf('\n\n');
        }
      });
      resolve(true);
    });
    req.on('error', () => resolve(false));
    req.end();
  });
}

async function open(url: string, count: number): Promise<void> {
  let failed = 0;
  for (let done = 0; done < count; done += BATCH) {
    const batch = Array.from({ length: Math.min(BATCH, count - done) }, () => openOne(url));
    for (const ok of await Promise.all(batch)) if (!ok) failed++;
  }
  report({ kind: 'opened', count: held.length, failed });
}

const stalled: Socket[] = [];

/** Streams asked for and then never read: the socket is paused before anything arrives. */
async function stall(url: string, count: number): Promise<void> {
  const { hostname, port, pathname, search } = new URL(url);
  for (let done = 0; done < count; done += BATCH) {
    const batch = Array.from(
      { length: Math.min(BATCH, count - done) },
      () =>
        new Promise<void>((resolve) => {
          const socket = connect({ host: hostname, port: Number(port) }, () => {
            socket.pause();
            socket.write(
              `GET ${pathname}${search} HTTP/1.1\r\nHost: ${hostname}\r\nAccept: text/event-stream\r\n\r\n`,
            );
            resolve();
          });
          socket.on('error', () => resolve());
          stalled.push(socket);
        }),
    );
    await Promise.all(batch);
  }
  report({ kind: 'stalled', count: stalled.length });
}

process.on('message', (message: PushOrder) => {
  if (message.kind === 'open') void open(message.url, message.count);
  else if (message.kind === 'stall') void stall(message.url, message.count);
  else if (message.kind === 'wait') {
    waitingFor = message.id;
    seenBy = held.filter((s) => s.lastId === message.id).length;
    if (seenBy === held.length) report({ kind: 'seen', id: message.id, at: wallClock() });
  } else {
    for (const stream of held.splice(0)) stream.req.destroy();
    for (const socket of stalled.splice(0)) socket.destroy();
    report({ kind: 'closed' });
  }
});
process.on('disconnect', () => process.exit(0));
