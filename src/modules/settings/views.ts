// Templates of the settings screen: pure functions from the settings, the themes and the session to
// markup. The callsign and the team name come from the portal and go through `esc`.

import { APP } from '../../core/platform/config';
import type { Theme } from '../../core/platform/immersion';
import type { AwakeMeans } from '../../core/platform/keep-awake';
import type { Settings } from '../../core/platform/storage';
import type { SessionState } from '../../core/services/auth';
import { portalAttr } from '../../core/services/portal';
import { esc } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';

/**
 * Names the settings that a switch can turn on and off. `switchesView` and `displayView` read
 * `settings[field]` as the checked state, so a name added here must also be a boolean field of
 * `Settings`.
 */
type Switchable = 'sound' | 'vibration' | 'voice' | 'wakeLock' | 'splash' | 'sunlight';

/**
 * One row of a switch list. `field` does double duty: it is the key read from the settings, and it
 * builds the element ids and the `data-option` attribute by which a changed box is traced back to
 * its setting.
 */
export interface SwitchOption {
  readonly field: Switchable;
  readonly title: string;
  readonly text: string;
}

/** The on/off switches, in their order on the screen. */
export const OPTIONS: readonly SwitchOption[] = [
  { field: 'sound', title: 'Sons', text: 'Avisos sonoros no cronômetro e no placar.' },
  {
    field: 'vibration',
    title: 'Vibração',
    text: 'Retorno tátil ao pontuar, nas capturas e ao fim da partida.',
  },
  { field: 'voice', title: 'Voz de rádio', text: 'Anuncia capturas, tempo restante e fim da partida.' },
  { field: 'wakeLock', title: 'Tela sempre acesa', text: 'Mantém a tela ligada enquanto a partida corre.' },
  { field: 'splash', title: 'Abertura animada', text: 'Mostra o brasão ao abrir o aplicativo.' },
];

/** The display switch, in a card of its own. */
export const SUNLIGHT_OPTION: SwitchOption = {
  field: 'sunlight',
  title: 'Modo sol forte',
  text: 'Tema claro de alto contraste, para ler a tela sob sol forte.',
};

/**
 * Narrows an unknown value, such as a raw attribute, to a setting name. It checks the option lists
 * and not the type, so a name added to `Switchable` without an entry in `OPTIONS` is refused here.
 * "voice" and "sunlight" pass; "theme" and undefined do not.
 */
export function isSwitchable(value: unknown): value is Switchable {
  return value === SUNLIGHT_OPTION.field || OPTIONS.some((option) => option.field === value);
}

/** The theme shown as chosen: the stored one when it is a theme, else "radio" (which is how it sounds). */
export function chosenTheme(themes: readonly Theme[], stored: string): string {
  // An id that no theme carries, such as "tema-antigo", or an empty one falls back to "radio". The
  // fallback is not looked up in `themes`, so the list has to contain a theme with that id for one
  // radio to be checked.
  return themes.some((theme) => theme.id === stored) ? stored : 'radio';
}

/** A value from the portal as display text: texts and numbers only, blanks trimmed. */
function shown(value: unknown): string {
  // A text of blanks becomes '' here, which lets the `||` fallbacks in `accountView` take over.
  if (typeof value === 'string') return value.trim();
  // NaN and the infinities drop through to ''. Zero comes out as the text "0", which is truthy, so
  // it is displayed and not replaced by a fallback.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function headerView(): string {
  return `<header class="page-head">
    <p class="eyebrow">Marvok • Ajustes</p>
    <h1 class="page-title">Ajustes</h1>
    <p class="page-lede">Preferências deste aparelho.</p>
  </header>`;
}

/** How the page keeps the screen on, and whether it is a secure one (HTTPS or this machine). */
export interface AwakeState {
  means: AwakeMeans;
  secure: boolean;
}

/** What "Tela sempre acesa" can't promise here; nothing where the Wake Lock API holds the screen. */
export function awakeNote({ means, secure }: AwakeState): string {
  // The empty string is the signal for "no note": `switchView` then leaves out both the note
  // element and its id.
  if (means === 'lock') return '';
  if (means === 'video') {
    // The same means has two causes. On a secure page the browser itself lacks the feature, so
    // changing address would not help; on an insecure one the https address is the remedy, and the
    // text says so.
    return secure
      ? 'Este navegador não tem o recurso de tela acesa: ela fica acesa por um vídeo mudo durante a partida, o que gasta um pouco mais de bateria.'
      : 'Neste endereço a tela fica acesa por um vídeo mudo durante a partida, o que gasta um pouco mais de bateria. Pelo endereço https do campo não é preciso.';
  }
  return secure
    ? 'Este navegador não consegue manter a tela acesa: aumente o tempo para apagar a tela nas configurações do celular.'
    : 'Neste endereço a tela pode apagar durante a partida: abra pelo endereço https do campo.';
}

/**
 * Draws one row for both switch cards. All ids derive from the field name, which ties the label,
 * the two description texts and the box together, so a field may appear just once on the page.
 */
function switchView(option: SwitchOption, on: boolean, note = ''): string {
  const id = `ajuste-${option.field}`;
  // Lists the note's id only when the note is drawn, so the attribute does not point at a missing
  // element. With a note, wakeLock gets "ajuste-wakeLock-sub ajuste-wakeLock-note"; without one,
  // just the first id.
  const described = note ? `${id}-sub ${id}-note` : `${id}-sub`;
  return `<label class="switch-row" for="${id}">
    <span class="switch-row-text">
      <strong class="switch-row-title">${esc(option.title)}</strong>
      <span class="switch-row-sub" id="${id}-sub">${esc(option.text)}</span>
      ${note ? `<span class="switch-row-note" id="${id}-note">${esc(note)}</span>` : ''}
    </span>
    <input type="checkbox" role="switch" class="switch" id="${id}" data-option="${option.field}" aria-describedby="${described}"${on ? ' checked' : ''}>
  </label>`;
}

/**
 * Without `awake` the defaults describe a page that holds the screen by the lock, for which
 * `awakeNote` gives '' and no row carries a note.
 */
export function switchesView(
  settings: Settings,
  awake: AwakeState = { means: 'lock', secure: true },
): string {
  const note = (option: SwitchOption) => (option.field === 'wakeLock' ? awakeNote(awake) : '');
  return `<section class="card" aria-labelledby="ajustes-experiencia">
    <div class="card-head"><div><p class="card-kicker">Experiência</p><h2 class="card-title" id="ajustes-experiencia">Som, vibração e tela</h2></div></div>
    <div class="switch-list">${OPTIONS.map((option) => switchView(option, settings[option.field], note(option))).join('')}</div>
  </section>`;
}

export function displayView(settings: Settings): string {
  return `<section class="card" aria-labelledby="ajustes-visual">
    <div class="card-head"><div><p class="card-kicker">Visual</p><h2 class="card-title" id="ajustes-visual">Tela ao sol</h2></div><span class="settings-sun" aria-hidden="true">${icon('sun')}</span></div>
    <div class="switch-list">${switchView(SUNLIGHT_OPTION, settings.sunlight)}</div>
  </section>`;
}

/**
 * The shared name "tema" makes the browser treat the radios as one group, so checking one clears
 * the others. The id is written both as the value and as `data-theme`, the attribute that the
 * tests select by.
 */
function themeOption(theme: Theme, chosen: boolean): string {
  return `<label class="theme-option">
    <input type="radio" class="theme-radio" name="tema" value="${esc(theme.id)}" data-theme="${esc(theme.id)}"${chosen ? ' checked' : ''}>
    <span class="theme-option-text">
      <strong class="theme-option-name">${esc(theme.name)}</strong>
      <span class="theme-option-sub">${esc(theme.text)}</span>
    </span>
  </label>`;
}

export function themesView(themes: readonly Theme[], current: string): string {
  // Resolved once, before the loop, and compared by id. Comparing with `current` directly would
  // leave no radio checked when the stored theme is unknown.
  const chosen = chosenTheme(themes, current);
  return `<section class="card" aria-labelledby="ajustes-imersao">
    <div class="card-head"><div><p class="card-kicker">Imersão</p><h2 class="card-title" id="ajustes-imersao">Tema de som e voz</h2></div></div>
    <div class="theme-group" role="radiogroup" aria-label="Tema de som e voz">
      ${themes.map((theme) => themeOption(theme, theme.id === chosen)).join('')}
    </div>
    <button type="button" class="btn btn-secondary btn-sm theme-preview" data-preview>${icon('sound')}<span>Ouvir o tema</span></button>
    <p class="settings-note">Sons e frases criados pela Marvok. Com o celular pareado numa caixa Bluetooth, os avisos saem na caixa.</p>
  </section>`;
}

/**
 * Escapes both parts itself, so callers pass raw text. Text escaped beforehand would show its
 * entities: "Lobos & Cia" would appear as "Lobos &amp; Cia".
 */
function fact(label: string, value: string): string {
  return `<div class="fact"><dt>${esc(label)}</dt><dd>${esc(value)}</dd></div>`;
}

/**
 * Only the status "logged" gets the profile card. Guest, offline and loading all share the login
 * card, so a session still being read shows the login links until the card is drawn again.
 */
export function accountView(session: SessionState): string {
  const head = `<div class="card-head"><div><p class="card-kicker">Conta</p><h2 class="card-title" id="ajustes-conta">Login Marvok</h2></div></div>`;
  if (session.status === 'logged') {
    // `shown` turns a missing operator, a missing name and a blank one alike into '', and the dash
    // stands in. The result is still unescaped; `fact` takes care of that.
    const callsign = shown(session.operator?.codinome) || '—';
    const team = shown(session.operator?.equipe) || 'Independente';
    return `<section class="card" aria-labelledby="ajustes-conta">
      ${head}
      <dl class="facts">${fact('Conectado como', callsign)}${fact('Equipe', team)}</dl>
      <p class="settings-note">O app só lê seu perfil. Para mudar dados, use o portal.</p>
      <div class="btn-stack">
        <a class="btn btn-secondary btn-block" href="${esc(APP.portalUrl)}" ${portalAttr('portal')}>${icon('id')}<span>Abrir Portal do Operador</span></a>
        <a class="btn btn-ghost btn-block" href="${esc(APP.logoutUrl)}" ${portalAttr('logout')}>Sair da conta</a>
      </div>
    </section>`;
  }
  return `<section class="card" aria-labelledby="ajustes-conta">
    ${head}
    <p class="settings-text">Entre com o mesmo e-mail e senha do Portal do Operador. Depois volte para o app.</p>
    <div class="btn-stack">
      <a class="btn btn-primary btn-block" href="${esc(APP.loginUrl)}" ${portalAttr('login')}>Entrar com a conta Marvok</a>
      <a class="btn btn-secondary btn-block" href="#/cadastro">${icon('recruit')}<span>Criar minha conta</span></a>
    </div>
  </section>`;
}

/**
 * The wipe button carries nothing but the `data-wipe` hook: this template only draws it, and the
 * click has to be handled by whoever mounts the screen.
 */
export function aboutView(): string {
  return `<section class="card" aria-labelledby="ajustes-sobre">
    <div class="card-head"><div><p class="card-kicker">Sobre</p><h2 class="card-title" id="ajustes-sobre">${esc(APP.name)} Super App</h2></div></div>
    <dl class="facts">
      ${fact('Versão', `${APP.version} • ${APP.channel}`)}
      ${fact('Identidade', 'Design System V26')}
      ${fact('Partidas', 'Salvas neste aparelho')}
    </dl>
    <button type="button" class="btn btn-danger btn-sm settings-wipe" data-wipe>Apagar dados deste aparelho</button>
  </section>`;
}

/**
 * Puts the cards together in screen order. It receives the stored theme as it is and leaves the
 * fallback to `themesView`. An omitted `awake` is passed on as undefined, which makes the default
 * of `switchesView` apply.
 */
export function screenView(
  settings: Settings,
  themes: readonly Theme[],
  session: SessionState,
  awake?: AwakeState,
): string {
  return `<div class="settings">
    ${headerView()}
    ${switchesView(settings, awake)}
    ${displayView(settings)}
    ${themesView(themes, settings.theme)}
    ${accountView(session)}
    ${aboutView()}
    <p class="settings-tagline">${esc(APP.tagline)}</p>
  </div>`;
}
