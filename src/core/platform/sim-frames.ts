// The frames the link simulation sends over its BroadcastChannel, and the reader that keeps only well-formed
// ones (any page of the origin may post on the channel).
//   advert   a host announces its name (on start, and in answer to a probe)
//   unadvert a host stopped advertising          probe   a discoverer asks hosts to announce
//   connect  a client asks a host to connect      accept / refuse  the host's answer
//   data     one message to one endpoint          bye     a page stopped or closed: the connection ends

export const FRAME_KINDS = [
  'advert',
  'unadvert',
  'probe',
  'connect',
  'accept',
  'refuse',
  'data',
  'bye',
] as const;
export type FrameKind = (typeof FRAME_KINDS)[number];

export interface Frame {
  k: FrameKind;
  from: string;
  to?: string;
  name?: string;
  data?: string;
}

const KINDS: ReadonlySet<string> = new Set(FRAME_KINDS);

export function readFrame(value: unknown): Frame | null {
  if (typeof value !== 'object' || value === null) return null;
  const f = value as Record<string, unknown>;
  if (typeof f.k !== 'string' || !KINDS.has(f.k) || typeof f.from !== 'string') return null;
  if (f.to !== undefined && typeof f.to !== 'string') return null;
  if (f.name !== undefined && typeof f.name !== 'string') return null;
  if (f.data !== undefined && typeof f.data !== 'string') return null;
  return f as unknown as Frame;
}
