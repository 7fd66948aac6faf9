import { vi } from 'vitest';

// A document that can make videos, for the screen-keeping video; what the code does to it goes to `events`.

export interface FakeVideoDocument {
  readonly events: string[];
  /** The videos appended to the body. */
  readonly videos: () => FakeVideo[];
}

export class FakeVideo {
  paused = true;
  muted = false;
  loop = false;
  preload = '';
  disableRemotePlayback = false;
  readonly style: Record<string, string> = {};
  readonly attributes = new Map<string, string>();
  readonly sources: { src: string; type: string }[] = [];
  constructor(
    private readonly events: string[],
    private readonly playable: boolean,
    private readonly refuse: boolean,
  ) {}
  canPlayType(type: string): string {
    return this.playable && type.startsWith('video/webm') ? 'probably' : '';
  }
  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }
  append(source: { src: string; type: string }): void {
    this.sources.push(source);
  }
  play(): Promise<void> {
    this.events.push('play');
    if (this.refuse) return Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.events.push('pause');
    this.paused = true;
  }
}

/** Installs a document whose videos play webm (or none with `playable: false`; `refuse` rejects every play). */
export function fakeVideoDocument(options: { playable?: boolean; refuse?: boolean } = {}): FakeVideoDocument {
  const events: string[] = [];
  const appended: FakeVideo[] = [];
  const doc = {
    createElement(tag: string) {
      if (tag === 'video') return new FakeVideo(events, options.playable ?? true, options.refuse ?? false);
      return { src: '', type: '' };
    },
    body: {
      append(node: FakeVideo) {
        events.push('append');
        appended.push(node);
      },
    },
  };
  vi.stubGlobal('document', doc);
  return { events, videos: () => appended };
}
