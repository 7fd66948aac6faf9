// The app's configuration: built once, frozen all the way down, never changed at run time.
// Every path resolves against the address of the index page.

type DeepReadonly<T> = { readonly [K in keyof T]: T[K] extends object ? DeepReadonly<T[K]> : T[K] };

function deepFreeze<T extends object>(value: T): DeepReadonly<T> {
  for (const inner of Object.values(value)) {
    if (inner && typeof inner === 'object' && !Object.isFrozen(inner)) deepFreeze(inner);
  }
  return Object.freeze(value);
}

export const APP = deepFreeze({
  name: 'Marvok',
  version: '0.7.2',
  channel: 'Alpha',
  tagline: 'TREINE. JOGUE LIMPO. VOLTE INTEIRO.',
  brand: {
    crest: '../marvok-app/marvok-brasao.png',
    icon192: '../marvok-app/marvok-icon-192.png',
    appleTouch: '../marvok-app/marvok-apple-touch-180.png',
  },
  portalUrl: '../membro/painel',
  loginUrl: '../membro/login',
  logoutUrl: '../membro/logout',
  api: {
    me: 'api/me.php',
    agenda: 'api/agenda.php',
    rooms: 'api/rooms.php',
    signup: 'api/cadastro.php',
    card: 'api/carteirinha.php',
  },
  storagePrefix: 'mk.superapp.',
  /** The portal's domain (calendar UIDs) and site origin (links in calendar files): scheme and host, no slash. */
  portalDomain: 'marvok.com.br',
  siteOrigin: 'https://marvok.com.br',
  /** The video service's hosts: thumbnails and the privacy-enhanced player. */
  video: {
    thumbHost: 'https://i.ytimg.com',
    embedHost: 'https://www.youtube-nocookie.com',
  },
});

export type AppConfig = typeof APP;
