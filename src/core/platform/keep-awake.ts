// Files of their own, never inlined: the page's content policy admits no data: media.
import mp4 from './awake/awake.mp4?url&no-inline';
import webm from './awake/awake.webm?url&no-inline';
import { getSettings } from './storage';

// Keeps the screen on while a match runs. The Wake Lock API exists only on secure pages (HTTPS or this
// machine); a phone that opens the laptop's server by its plain-HTTP LAN address has none, so there the
// screen is held by a muted, looping, inline video, which phones keep the screen on for as for any
// playback. The video is started by the tap that starts the match (a gesture lets any page play) and
// paused whenever the lock would be let go. A platform without either follows the system's timeout.

/** How this page can keep the screen on: the Wake Lock API, the video, or not at all. */
export type AwakeMeans = 'lock' | 'video' | 'none';

// The platform as this module sees it: every facility may be missing.
interface Platform {
  navigator?: Navigator;
  document?: Document;
}
const platform: Platform = globalThis;

const VIDEO_TYPES = ['video/mp4; codecs="avc1.42E01E"', 'video/webm; codecs="vp8"'] as const;
/** Marks the video, so that it can be told from the page's own videos. */
export const AWAKE_VIDEO_ATTR = 'data-keep-awake';

function lockApi(): WakeLock | null {
  const wakeLock = platform.navigator?.wakeLock;
  return wakeLock && typeof wakeLock.request === 'function' ? wakeLock : null;
}

let playable: boolean | undefined;

/** Whether a video of ours can play here; asked once (rooms call `keepAwake` at every update). */
function videoPlays(): boolean {
  if (playable !== undefined) return playable;
  const doc = platform.document;
  if (!doc || typeof doc.createElement !== 'function') return false;
  try {
    const probe = doc.createElement('video');
    playable = typeof probe.play === 'function' && VIDEO_TYPES.some((type) => probe.canPlayType(type) !== '');
  } catch {
    playable = false;
  }
  return playable;
}

/** What keeps the screen on here; the settings screen says so when it is not the lock. */
export function awakeMeans(): AwakeMeans {
  if (lockApi()) return 'lock';
  return videoPlays() ? 'video' : 'none';
}

// ── Wake lock ────────────────────────────────────────────────────────────────

let heldLock: WakeLockSentinel | null = null;
let pendingLock = false;
// What the last call asked for; a request granted after `keepAwake(false)` is released at once.
let wantAwake = false;

function holdLock(sentinel: WakeLockSentinel): void {
  pendingLock = false;
  if (!wantAwake || sentinel.released) {
    if (!sentinel.released) releaseLock(sentinel);
    return;
  }
  heldLock = sentinel;
  // The lock holds the screen now: a video started after an earlier refusal is no longer needed.
  pauseVideo();
  // The platform drops the lock by itself when the page is hidden: empty the slot so a later call asks again.
  try {
    sentinel.addEventListener('release', () => {
      if (heldLock === sentinel) heldLock = null;
    });
  } catch {
    heldLock = null;
    releaseLock(sentinel);
  }
}

function releaseLock(sentinel: WakeLockSentinel): void {
  try {
    Promise.resolve(sentinel.release()).catch(() => {});
  } catch {
    // The lock is gone from the slot either way.
  }
}

function requestLock(wakeLock: WakeLock): void {
  if (heldLock?.released) heldLock = null;
  // One lock at most: while one is held or a request is on its way, ask for nothing more.
  if (heldLock || pendingLock) return;
  pendingLock = true;
  try {
    wakeLock.request('screen').then(holdLock, () => {
      pendingLock = false;
      // Refused (a battery saver, a busy platform): the video may still hold the screen.
      if (wantAwake) playVideo();
    });
  } catch {
    pendingLock = false;
    playVideo();
  }
}

// ── Video ────────────────────────────────────────────────────────────────────

let video: HTMLVideoElement | null = null;

/** The one video of the run, made at the first need: tiny, silent, out of the way of every tap. */
function awakeVideo(doc: Document): HTMLVideoElement {
  if (video) return video;
  const v = doc.createElement('video');
  v.setAttribute(AWAKE_VIDEO_ATTR, '');
  v.setAttribute('aria-hidden', 'true');
  v.setAttribute('playsinline', '');
  v.setAttribute('webkit-playsinline', '');
  v.setAttribute('muted', '');
  v.muted = true;
  v.loop = true;
  v.preload = 'auto';
  v.disableRemotePlayback = true;
  // On screen (a hidden or detached video holds nothing), 2 px in a corner, under every tap.
  Object.assign(v.style, {
    position: 'fixed',
    left: '0',
    bottom: '0',
    width: '2px',
    height: '2px',
    opacity: '0.01',
    pointerEvents: 'none',
  });
  for (const [src, type] of [
    [mp4, 'video/mp4'],
    [webm, 'video/webm'],
  ] as const) {
    const source = doc.createElement('source');
    source.src = src;
    source.type = type;
    v.append(source);
  }
  doc.body.append(v);
  video = v;
  return v;
}

function playVideo(): void {
  const doc = platform.document;
  if (!doc?.body || !videoPlays()) return;
  try {
    const v = awakeVideo(doc);
    if (!v.paused) return;
    Promise.resolve(v.play()).catch(() => {});
  } catch {
    // A platform that refuses to play leaves the screen to the system's timeout.
  }
}

function pauseVideo(): void {
  try {
    video?.pause();
  } catch {
    // Nothing plays any more either way.
  }
}

/**
 * Ask for the screen to stay on (true) or let it go (false); returns at once. Call it with true from
 * the tap that starts or resumes the match, so the video, where it is needed, may start.
 */
export function keepAwake(on: boolean): void {
  if (!on) {
    wantAwake = false;
    const sentinel = heldLock;
    heldLock = null;
    if (sentinel) releaseLock(sentinel);
    pauseVideo();
    return;
  }
  if (!getSettings().wakeLock) return;
  wantAwake = true;
  const wakeLock = lockApi();
  if (wakeLock) requestLock(wakeLock);
  else playVideo();
}
