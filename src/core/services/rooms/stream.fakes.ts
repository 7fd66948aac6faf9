// A stand-in EventSource for the room stream's tests: opened, fed and broken by hand.
import type { EventSourceLike } from './stream';

export class FakeEventSource implements EventSourceLike {
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  closed = false;
  readonly named = new Map<string, Array<(event: MessageEvent) => void>>();
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: MessageEvent) => void): void {
    this.named.set(type, [...(this.named.get(type) ?? []), listener]);
  }
  close(): void {
    this.closed = true;
  }
  opened(): void {
    this.onopen?.(new Event('open'));
  }
  /** One event: `id` the view's version, `data` the view. */
  push<V extends { version: number }>(view: V): void {
    this.onmessage?.(
      new MessageEvent('message', { data: JSON.stringify(view), lastEventId: String(view.version) }),
    );
  }
  /** A named event: a change record (`delta`, with the version it brings) or a heartbeat (`ping`). */
  emit(type: 'delta' | 'ping', data: unknown, id = ''): void {
    const event = new MessageEvent(type, { data: JSON.stringify(data), lastEventId: id });
    for (const listener of this.named.get(type) ?? []) listener(event);
  }
  broken(): void {
    this.onerror?.(new Event('error'));
  }
}
