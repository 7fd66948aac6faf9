// What the link simulation answers for the phone itself: the app's version (which a developer can set or
// make fail through the store) and the addresses handed to the phone's browser.
import { store } from './storage';
import type { AppInfo } from './types';

/** Stored developer value for `appInfo`: a record {versionCode, versionName}, or "fail" to make the call fail. */
export const DEV_APP_INFO_KEY = 'dev.appInfo';
/** Where the simulation notes the last address handed to `openUrl`. */
export const DEV_OPENED_URL_KEY = 'dev.openedUrl';
export const SIM_APP_INFO: Readonly<AppInfo> = Object.freeze({ versionCode: 2, versionName: '0.7.2' });

export function simAppInfo(): AppInfo {
  const stored = store.get<unknown>(DEV_APP_INFO_KEY);
  if (stored === 'fail') throw new Error('not_implemented');
  const extra = typeof stored === 'object' && stored !== null ? (stored as Partial<AppInfo>) : {};
  return {
    versionCode: extra.versionCode ?? SIM_APP_INFO.versionCode,
    versionName: typeof extra.versionName === 'string' ? extra.versionName : SIM_APP_INFO.versionName,
  };
}

export function simOpenUrl(url: string): void {
  let target: URL;
  try {
    target = new URL(url, globalThis.location?.href);
  } catch {
    throw new Error('bad_url');
  }
  // The phone would hand only web addresses to its browser.
  if (target.protocol !== 'https:' && target.protocol !== 'http:') throw new Error('bad_url');
  store.set(DEV_OPENED_URL_KEY, target.href);
  globalThis.open?.(target.href, '_blank', 'noopener');
}
