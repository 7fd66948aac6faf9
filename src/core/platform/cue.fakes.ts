// Stand-ins for the cues, the voice and the screen lock, for the unit tests of the screens that play
// them: one mock per cue of `fx`, and the cues played so far in the order they were played.
import { type Mock, vi } from 'vitest';
import type { CueName } from './feedback';

export type CueMocks = Record<CueName, Mock<() => void>>;

export function cueMocks(): { fx: CueMocks; keepAwake: Mock; say: Mock; timeCallout: Mock } {
  const fx: CueMocks = {
    tap: vi.fn(),
    score: vi.fn(),
    start: vi.fn(),
    warn: vi.fn(),
    capture: vi.fn(),
    neutral: vi.fn(),
    alert: vi.fn(),
    end: vi.fn(),
    wave: vi.fn(),
    beep: vi.fn(),
    armed: vi.fn(),
    defused: vi.fn(),
    exploded: vi.fn(),
  };
  return { fx, keepAwake: vi.fn(), say: vi.fn(), timeCallout: vi.fn() };
}

/** Every cue played so far, in order. */
export function playedCues(fx: CueMocks): string[] {
  return Object.entries(fx)
    .flatMap(([name, fn]) => fn.mock.invocationCallOrder.map((order) => [order, name] as const))
    .sort((a, b) => a[0] - b[0])
    .map(([, name]) => name);
}
