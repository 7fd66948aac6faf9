import { APP } from '../platform/config';
import { store } from '../platform/storage';
import { isRecord } from '../rules/records';

// The app has no login of its own: it asks the portal who is signed in and tells the screens
// whenever the answer comes. The state is replaced whole at every refresh, never changed in place.

export type SessionStatus = 'loading' | 'logged' | 'guest' | 'offline';

/** The operator as the portal describes it, with the portal's field names; any field may be absent. */
export interface Operator {
  readonly codinome?: string;
  readonly equipe?: string;
  readonly equipe_sigla?: string;
  readonly foto?: string;
  readonly funcao?: string;
  readonly cidade?: string;
  readonly uf?: string;
  readonly fennik_id?: string | number;
  readonly [field: string]: unknown;
}

export interface SessionState {
  readonly status: SessionStatus;
  readonly operator?: Operator;
}

/** The last operator seen signed in, kept for use without a connection. */
export interface LastOperator {
  codinome?: string;
  equipe_sigla?: string;
}

export type SessionListener = (state: SessionState) => void;

const LAST_KEY = 'auth.last';

function session(status: SessionStatus, operator?: Operator): SessionState {
  return Object.freeze(operator ? { status, operator: Object.freeze({ ...operator }) } : { status });
}

function textOrAbsent(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Reads one reply of the session endpoint into the next state (pure, so every branch is testable). */
export function stateFromReply(reply: unknown): SessionState {
  if (!isRecord(reply)) return session('offline');
  if (reply.logged === true && isRecord(reply.operator)) return session('logged', reply.operator as Operator);
  if ('error' in reply) return session('offline');
  return session('guest');
}

async function askPortal(): Promise<SessionState> {
  try {
    const res = await fetch(APP.api.me, {
      credentials: 'same-origin',
      cache: 'no-store',
      headers: { Accept: 'application/json' },
    });
    // The reply is read whatever its status: the portal explains itself in the body.
    return stateFromReply(await res.json());
  } catch {
    return session('offline');
  }
}

function remember(state: SessionState): void {
  if (state.status === 'logged' && state.operator) {
    const last: LastOperator = {
      codinome: textOrAbsent(state.operator.codinome),
      equipe_sigla: textOrAbsent(state.operator.equipe_sigla),
    };
    store.set(LAST_KEY, last);
  } else if (state.status === 'guest') {
    // Only a definite "nobody is signed in" forgets the last account; offline keeps it.
    store.remove(LAST_KEY);
  }
}

function createAuth() {
  let state: SessionState = session('loading');
  const listeners = new Set<SessionListener>();

  return {
    get state(): SessionState {
      return state;
    },
    get operator(): Operator | undefined {
      return state.operator;
    },
    get logged(): boolean {
      return state.status === 'logged';
    },
    onChange(listener: SessionListener): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    /** Asks the portal again; completes with the new state and never fails. */
    async refresh(): Promise<SessionState> {
      const next = await askPortal();
      state = next;
      remember(next);
      for (const listener of [...listeners]) {
        try {
          listener(next);
        } catch {
          // One broken screen must not keep the others from hearing about the session.
        }
      }
      return next;
    },
    lastKnown(): LastOperator | undefined {
      const last = store.get<unknown>(LAST_KEY);
      if (!isRecord(last)) return undefined;
      return { codinome: textOrAbsent(last.codinome), equipe_sigla: textOrAbsent(last.equipe_sigla) };
    },
  };
}

export type Auth = ReturnType<typeof createAuth>;

/** The one session of the app run. */
export const auth: Auth = createAuth();

/** Factory for isolated instances (tests). */
export { createAuth };

/** The first character of the trimmed name in upper case; the product's initial when there is no name. */
export function initials(name?: unknown): string {
  if (name === undefined || name === null || name === '') return APP.name.charAt(0).toUpperCase();
  const first = Array.from(String(name).trim())[0];
  return first ? first.toLocaleUpperCase('pt-BR') : '';
}
