import { APP } from '../../core/platform/config';

// The video lessons play in YouTube's privacy-enhanced player, one at a time, and only after a tap:
// until then the screen shows a thumbnail button and nothing of the video itself is loaded.

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/** Marks the thumbnail button of a lesson; its value is the video id. */
export const VIDEO_ATTR = 'data-video';
/** Marks a player frame made by `startPlayer`. */
export const PLAYER_ATTR = 'data-player';

export const PLAYER_PARAMS = 'autoplay=1&rel=0&playsinline=1&modestbranding=1';
export const PLAYER_ALLOW = 'autoplay; encrypted-media; picture-in-picture; fullscreen';
export const PLAYER_REFERRER = 'strict-origin-when-cross-origin';

/** A YouTube video id: exactly 11 letters, digits, "_" or "-". */
export function isVideoId(value: unknown): value is string {
  return typeof value === 'string' && VIDEO_ID.test(value);
}

export function thumbUrl(id: string): string {
  return `${APP.video.thumbHost}/vi/${id}/hqdefault.jpg`;
}

export function embedUrl(id: string): string {
  return `${APP.video.embedHost}/embed/${id}?${PLAYER_PARAMS}`;
}

/** Removes every player frame under `root` and shows its thumbnail button again. */
export function stopPlayers(root: ParentNode): void {
  for (const frame of Array.from(root.querySelectorAll(`iframe[${PLAYER_ATTR}]`))) {
    const box = frame.parentElement;
    frame.remove();
    const button = box?.querySelector<HTMLElement>(`[${VIDEO_ATTR}]`);
    if (button) button.hidden = false;
  }
}

/**
 * Puts the player of `button`'s video in the button's place, in the same 16:9 box, after removing any
 * other player under `root`. A button whose id is not a video id starts nothing. Returns the frame.
 */
export function startPlayer(button: HTMLElement, root: ParentNode): HTMLIFrameElement | null {
  const id = button.getAttribute(VIDEO_ATTR);
  const box = button.parentElement;
  if (!isVideoId(id) || !box) return null;
  stopPlayers(root);

  const frame = document.createElement('iframe');
  frame.setAttribute(PLAYER_ATTR, '');
  frame.className = 'video-frame';
  frame.title = button.getAttribute('aria-label') ?? '';
  frame.setAttribute('allow', PLAYER_ALLOW);
  frame.setAttribute('allowfullscreen', '');
  frame.setAttribute('referrerpolicy', PLAYER_REFERRER);
  frame.src = embedUrl(id);

  button.hidden = true;
  box.append(frame);
  return frame;
}
