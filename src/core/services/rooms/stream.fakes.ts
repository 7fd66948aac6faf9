// A stand-in EventSource for the room stream's tests: opened, fed and broken by hand.
import type { EventSourceLike } from './stream';

export class FakeEventSource implements EventSourceLike {
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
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
  broken(): void {
    this.onerror?.(new Event('error'));
  }
}
