// SHA-256 as the room records keep it (lowercase hex), and a small memo of recent digests: the same
// organizer key, PIN or device code comes back with every tap of a match, and WebCrypto's digest costs
// far more than the rest of an action.

export async function sha256(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Credentials are short; a longer text is hashed every time, so no request can fill the memo with megabytes. */
export const MEMO_TEXT_MAX = 128;

/**
 * A digest function that remembers the last `limit` texts it hashed. A text found again moves to the
 * back, so the keys of the rooms in play stay while one-off texts (wrong guesses) go first.
 */
export function memoSha256(limit: number, digest: (text: string) => Promise<string> = sha256) {
  const known = new Map<string, string>();
  return async (text: string): Promise<string> => {
    if (text.length > MEMO_TEXT_MAX) return digest(text);
    const hit = known.get(text);
    if (hit !== undefined) {
      known.delete(text);
      known.set(text, hit);
      return hit;
    }
    const hex = await digest(text);
    known.set(text, hex);
    if (known.size > limit) {
      const oldest = known.keys().next();
      if (!oldest.done) known.delete(oldest.value);
    }
    return hex;
  };
}

/** Room credentials checked on every request: a few hundred rooms' worth on one holder. */
export const credentialDigest = memoSha256(512);
