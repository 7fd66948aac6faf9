// Android installer update check. The app's screens come from the portal with every release; only the
// native installer must be replaced now and then, and the portal publishes the newest one in
// "android/latest.json". In a plain browser there is no installer, so the check does nothing.
import { type AppInfo, type FennikLinkPlugin, fennikLink, startPlatform } from '../platform';
import { store } from '../platform/storage';
import { isRecord } from '../rules/records';
import { esc, html, sheet } from '../ui/dom';
import { currentPath, onChange } from '../ui/router';
import { loadMatch } from './match-store';

export interface UpdateOptions {
  force?: boolean;
}

/** The published installer record ("android/latest.json"). */
export interface PublishedVersion {
  versionCode: number | string;
  versionName: string;
  url: string;
  notes?: string;
}

export const LATEST_URL = 'android/latest.json';
/** Six hours between two reads of the record. */
export const CHECK_EVERY = 6 * 60 * 60 * 1000;
export const CHECKED_AT_KEY = 'update.checkedAt';
export const LATER_KEY = 'update.later';
/** What the first installer, which could not tell its version, counts as. */
export const FIRST_INSTALLER: Readonly<AppInfo> = Object.freeze({ versionCode: 1, versionName: '0.7.1' });

/** A version code as a number: whole numbers and texts of digits; anything else gives NaN. */
export function versionNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return Number.NaN;
}

/** The installer's absolute address, resolved against the app's page, when it is a web address. */
export function installerUrl(value: unknown, base: string = document.baseURI): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const url = new URL(value, base);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

async function installedVersion(link: FennikLinkPlugin): Promise<AppInfo> {
  try {
    const info: unknown = await link.appInfo();
    if (isRecord(info) && !Number.isNaN(versionNumber(info.versionCode))) {
      const code = info.versionCode as number | string;
      return {
        versionCode: code,
        versionName: typeof info.versionName === 'string' ? info.versionName : String(code),
      };
    }
  } catch {
    // The first installer has no appInfo.
  }
  return FIRST_INSTALLER;
}

function isOffline(): boolean {
  return globalThis.navigator?.onLine === false;
}

/** Whether the last successful read is recent enough to skip this one. A time ahead of the clock is stale. */
function checkedRecently(now: number): boolean {
  const at = store.get<unknown>(CHECKED_AT_KEY);
  const checkedAt = typeof at === 'number' && Number.isFinite(at) ? at : 0;
  return checkedAt <= now && now - checkedAt < CHECK_EVERY;
}

function noticeHtml(installed: AppInfo, published: PublishedVersion): string {
  const notes = typeof published.notes === 'string' ? published.notes.trim() : '';
  const name =
    typeof published.versionName === 'string' ? published.versionName : String(published.versionCode);
  return html`<div class="sheet-body update-notice">
    <p class="eyebrow">App Android</p>
    <h2 class="sheet-title">Nova versão do app Marvok</h2>
    <p class="sheet-text">Você está com a ${esc(installed.versionName)}. A ${esc(name)} já está disponível.</p>
    ${notes && html`<p class="sheet-text">${esc(notes)}</p>`}
    <p class="sheet-text"><small>O download vem do site da Marvok. Depois de baixar, toque no arquivo e em "Atualizar". Suas partidas e ajustes continuam no aparelho.</small></p>
    <div class="sheet-actions">
      <button type="button" class="btn btn-primary btn-block" data-install>Baixar e instalar</button>
      <button type="button" class="btn btn-secondary btn-block" data-later>Depois</button>
    </div>
  </div>`;
}

/** Opens the notice; "Baixar e instalar" hands the installer to the phone, "Depois" puts this code off. */
export function showNotice(
  link: FennikLinkPlugin,
  installed: AppInfo,
  published: PublishedVersion,
  url: string,
): void {
  const handle = sheet(noticeHtml(installed, published), { label: 'Nova versão do app' });
  const install = handle.panel.querySelector<HTMLButtonElement>('[data-install]');
  install?.addEventListener('click', async () => {
    install.disabled = true;
    try {
      await link.openUrl({ url });
    } catch {
      // The phone did not take it: the web view downloads it itself.
      globalThis.location.assign(url);
    }
    handle.close();
  });
  // Closing it any other way (backdrop, Escape) stores nothing: the notice comes back after 6 hours.
  handle.panel.querySelector('[data-later]')?.addEventListener('click', () => {
    store.set(LATER_KEY, published.versionCode);
    handle.close();
  });
}

/** The screens where the notice may open: never over a match, its setup or a room. */
export const CALM_PATHS: readonly string[] = ['/', '/apps', '/ajustes'];

export interface CalmWatch {
  currentPath(): string;
  onChange(fn: (path: string) => void): () => void;
  /** Whether a local match is counting down at this moment. */
  matchRuns(): boolean;
}

function localMatchRuns(): boolean {
  const now = Date.now();
  const match = loadMatch(now);
  return match.status === 'running' && match.endsAt > now;
}

const SHELL: CalmWatch = { currentPath, onChange, matchRuns: localMatchRuns };

/**
 * Runs `show` once the operator is on a calm screen with no local match running: at once when that is
 * already so, else at the first screen change that lands there. A notice never covers a game.
 */
export function whenCalm(show: () => void, watch: CalmWatch = SHELL): void {
  const calm = (path: string): boolean => CALM_PATHS.includes(path) && !watch.matchRuns();
  if (calm(watch.currentPath())) {
    show();
    return;
  }
  const stop = watch.onChange((path) => {
    if (!calm(path)) return;
    stop();
    show();
  });
}

async function check(force: boolean): Promise<PublishedVersion | undefined> {
  await startPlatform();
  const link = fennikLink();
  if (!link || isOffline()) return undefined;
  if (!force && checkedRecently(Date.now())) return undefined;

  const res = await fetch(LATEST_URL, { cache: 'no-store' });
  if (!res.ok) return undefined;
  const body: unknown = await res.json();
  store.set(CHECKED_AT_KEY, Date.now());

  const installed = await installedVersion(link);
  if (!isRecord(body)) return undefined;
  const published = body as unknown as PublishedVersion;
  // A missing or non-numeric published code is never greater (NaN compares false).
  if (!(versionNumber(published.versionCode) > versionNumber(installed.versionCode))) return undefined;
  // Only a web address may be handed to the phone or navigated to; a record without one offers nothing.
  const url = installerUrl(published.url);
  if (!url) return undefined;
  if (!force && store.get<unknown>(LATER_KEY) === published.versionCode) return published;

  whenCalm(() => showNotice(link, installed, published, url));
  return published;
}

/**
 * Completes with the published record when a newer installer exists (notice shown, held for a calm
 * screen, or put off); never fails.
 */
export async function checkAppUpdate(options: UpdateOptions = {}): Promise<PublishedVersion | undefined> {
  try {
    return await check(options.force === true);
  } catch {
    return undefined;
  }
}
