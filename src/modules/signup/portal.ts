// The sign-up's two requests to the portal: the published teams and the sign-up itself.
import { APP } from '../../core/platform/config';
import type { SignupRequest } from '../../core/rules/portal-contract';
import { readReply, readTeams, type SignupReply, type Team } from './rules';

/** A team list that never comes ends as an empty one, so the choice doesn't wait for ever. */
export const TEAMS_TIMEOUT_MS = 10_000;

async function fetchWithin(url: string, init: RequestInit, ms: number): Promise<Response> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), ms);
  try {
    return await fetch(url, { ...init, signal: abort.signal });
  } finally {
    clearTimeout(timer);
  }
}

/** The published teams; any failure gives an empty list. */
export async function requestTeams(): Promise<Team[]> {
  try {
    const res = await fetchWithin(`${APP.api.signup}?equipes=1`, { credentials: 'omit' }, TEAMS_TIMEOUT_MS);
    if (!res.ok) return [];
    return readTeams(await res.json());
  } catch {
    return [];
  }
}

/**
 * The portal's answer, or null when none came (network failure). Never cut short by a time-out: the portal
 * may have created the account meanwhile, and a retry would then be told the address is taken.
 */
export async function postSignup(
  body: SignupRequest,
): Promise<{ httpOk: boolean; reply: SignupReply } | null> {
  let res: Response;
  try {
    res = await fetch(APP.api.signup, {
      method: 'POST',
      credentials: 'omit',
      cache: 'no-store',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch {
    return null;
  }
  let parsed: unknown = null;
  try {
    parsed = await res.json();
  } catch {
    // Not JSON: an answer without a body.
  }
  return { httpOk: res.ok, reply: readReply(parsed) };
}
