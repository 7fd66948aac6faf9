import { CLOSE_ATTR, type SheetHandle, sheet, toast } from '../ui/dom';
import { icon } from '../ui/icons';
import { auth, type SessionStatus } from './auth';

// Links to the portal's own pages open in a new tab: a login there ends on the portal's member
// panel, whose main button leads back to the app screen the login was opened from; the app stays open
// in its tab and waits for the operator meanwhile.
//
// Mark a link with its kind and leave the rest to the page-wide handler:
//   <a href="${APP.loginUrl}" data-portal="login">Entrar com a conta Marvok</a>
// Kinds: "login" (opens the waiting sheet), "logout" (a toast), "portal" and "site" (nothing more).

export const PORTAL_KINDS = ['login', 'logout', 'portal', 'site'] as const;
export type PortalKind = (typeof PORTAL_KINDS)[number];

/** The attribute that marks a portal link; its value is the kind. */
export const PORTAL_ATTR = 'data-portal';

/** The marking attribute ready for a template: `<a href="…" ${portalAttr('login')}>`. */
export function portalAttr(kind: PortalKind): string {
  return `${PORTAL_ATTR}="${kind}"`;
}

function isPortalKind(value: string | null): value is PortalKind {
  return (PORTAL_KINDS as readonly (string | null)[]).includes(value);
}

const WAITING_HTML = (): string => `<div class="sheet-body">
  <p class="eyebrow">Conta Marvok</p>
  <h2 class="sheet-title">Entre na aba que abriu</h2>
  <p class="sheet-text">O login acontece no site da Marvok, numa aba nova. Depois de entrar, volte para esta aba do app: ela continua aberta e já reconhece sua conta.</p>
  <div class="sheet-actions">
    <button type="button" class="btn btn-primary btn-block" data-check>${icon('reset')}<span>Já entrei, atualizar</span></button>
    <button type="button" class="btn btn-secondary btn-block" ${CLOSE_ATTR}>Cancelar</button>
  </div>
</div>`;

let waiting: SheetHandle | null = null;

/** The sheet shown while the operator signs in on the portal's tab; at most one at a time. */
export function openWaitingSheet(): SheetHandle {
  closeWaitingSheet();
  const handle = sheet(WAITING_HTML(), {
    label: 'Entrar com a conta Marvok',
    onClose: () => {
      if (waiting === handle) waiting = null;
    },
  });
  waiting = handle;
  const check = handle.panel.querySelector<HTMLButtonElement>('[data-check]');
  check?.addEventListener('click', async () => {
    check.disabled = true;
    const state = await auth.refresh();
    check.disabled = false;
    // A login is answered by the session listener, which closes this sheet.
    if (state.status === 'offline') toast('Sem conexão. Tente de novo.');
    else if (state.status === 'guest')
      toast('Ainda não encontramos seu login. Termine de entrar na outra aba.');
  });
  return handle;
}

function closeWaitingSheet(): void {
  waiting?.close();
  waiting = null;
}

/**
 * The address when it is safe to put in `href`, `src` or to navigate to: http(s) or relative
 * (resolved against the page). Anything else (javascript:, data:, not a text) gives null.
 */
export function webUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const { protocol } = new URL(value, document.baseURI);
    return protocol === 'http:' || protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}

/** Query parameter of the portal's login: the same-site path to lead back to once signed in. */
export const RETURN_PARAM = 'volta';

/**
 * The login address with the way back to the app screen it was opened from (`here`), so the portal's
 * page can lead there; unchanged when the portal is on another origin, where a path would mean nothing.
 */
export function withReturn(address: string, here: string): string {
  try {
    const login = new URL(address, here);
    const page = new URL(here);
    if (login.origin !== page.origin) return address;
    login.searchParams.set(RETURN_PARAM, `${page.pathname}${page.search}${page.hash}`);
    return login.href;
  } catch {
    return address;
  }
}

function onTap(event: MouseEvent): void {
  if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey) return;
  const target = event.target;
  if (!(target instanceof Element)) return;
  const link = target.closest<HTMLAnchorElement>(`a[${PORTAL_ATTR}]`);
  if (!link) return;
  const kind = link.getAttribute(PORTAL_ATTR);
  if (!isPortalKind(kind)) return;

  event.preventDefault();
  const safe = webUrl(link.href);
  if (!safe) return;
  const address = kind === 'login' ? withReturn(safe, window.location.href) : safe;

  const tab = window.open(address, '_blank');
  if (!tab) {
    // The browser refused the new tab: go there in this one instead.
    window.location.assign(address);
    return;
  }
  try {
    tab.opener = null;
  } catch {
    // Some browsers make it read-only; the portal is our own site anyway.
  }
  if (kind === 'login') openWaitingSheet();
  else if (kind === 'logout') toast('Saindo da conta na aba do site. Volte para cá depois.');
}

function sessionToasts(): void {
  let previous: SessionStatus = auth.state.status;
  auth.onChange((state) => {
    if (state.status === 'logged' && previous !== 'logged') {
      closeWaitingSheet();
      if (previous !== 'loading') {
        const name = state.operator?.codinome;
        toast(`Conta conectada: ${typeof name === 'string' && name !== '' ? name : 'operador'}`);
      }
    } else if (state.status === 'guest' && previous === 'logged') {
      toast('Você saiu da conta Marvok.');
    }
    previous = state.status;
  });
}

let bound = false;

/** Installs the page-wide handler for portal links and the session toasts; once per page. */
export function bindPortalLinks(): void {
  if (bound) return;
  bound = true;
  document.addEventListener('click', onTap);
  sessionToasts();
}
