import '../../core/ui/design-system/switch.css';
import './settings.css';
import { fx } from '../../core/platform/feedback';
import { preview, THEMES } from '../../core/platform/immersion';
import { awakeMeans } from '../../core/platform/keep-awake';
import { getSettings, setSetting, store } from '../../core/platform/storage';
import { auth, type SessionState } from '../../core/services/auth';
import { applyDisplay } from '../../core/ui/display';
import { confirmSheet, toast } from '../../core/ui/dom';
import type { Screen } from '../../core/ui/router';
import { chosenTheme, isSwitchable, screenView } from './views';

// The preferences of this device. Every change is stored at once and felt at the next cue, since the
// cues read the settings each time. The account card is drawn at mount and doesn't follow the session.

/** The keys the wipe removes; everything else on the device (rooms, card, agenda, read marks) stays. */
export const WIPED_KEYS = ['ops.match', 'ops.history', 'settings'] as const;

const NOT_SAVED = 'Não foi possível salvar o ajuste neste aparelho.';

export interface SettingsDeps {
  /** The session as it is at the moment of drawing. */
  session: () => SessionState;
}

export function createSettings(deps: SettingsDeps = { session: () => auth.state }): Screen {
  function draw(view: HTMLElement): void {
    view.innerHTML = screenView(getSettings(), THEMES, deps.session(), {
      means: awakeMeans(),
      secure: window.isSecureContext,
    });
  }

  function onSwitch(input: HTMLInputElement): void {
    const field = input.dataset.option;
    if (!isSwitchable(field)) return;
    const on = input.checked;
    setSetting(field, on);
    // setSetting doesn't tell a refused write: read it back, so the switch never shows what isn't kept.
    if (getSettings()[field] !== on) {
      input.checked = !on;
      toast(NOT_SAVED);
      return;
    }
    if (field === 'sunlight') applyDisplay(on);
    // The tap already obeys the new value: turning sound or vibration on is heard or felt at once.
    if (on) fx.tap();
    toast(on ? 'Ativado' : 'Desativado');
  }

  function onTheme(view: HTMLElement, input: HTMLInputElement): void {
    const id = input.value;
    setSetting('theme', id);
    const kept = getSettings().theme === id;
    // A refused write leaves the stored theme chosen, so the screen never shows what isn't kept.
    const chosen = kept ? id : chosenTheme(THEMES, getSettings().theme);
    for (const radio of Array.from(view.querySelectorAll<HTMLInputElement>('input[data-theme]'))) {
      radio.checked = radio.value === chosen;
    }
    if (kept) preview();
    else toast(NOT_SAVED);
  }

  async function wipe(view: HTMLElement): Promise<void> {
    const yes = await confirmSheet({
      title: 'Apagar dados locais?',
      text: 'Remove partidas, histórico e ajustes salvos neste aparelho. Nada do portal é afetado.',
      confirm: 'Apagar',
      danger: true,
    });
    if (!yes) return;
    for (const key of WIPED_KEYS) store.remove(key);
    applyDisplay(getSettings().sunlight);
    toast('Dados deste aparelho apagados');
    // The person may have left the screen meanwhile; only a container still shown is drawn again.
    if (view.isConnected) draw(view);
  }

  return {
    mount(view) {
      view.addEventListener('change', (event) => {
        const target = event.target;
        if (target instanceof HTMLInputElement && target.dataset.option) onSwitch(target);
      });
      view.addEventListener('click', (event) => {
        const target = event.target;
        if (!(target instanceof Element)) return;
        // A click, not a change: tapping the chosen theme again plays its sample again (arrow keys click too).
        if (target instanceof HTMLInputElement && target.dataset.theme) onTheme(view, target);
        else if (target.closest('[data-preview]')) preview();
        else if (target.closest('[data-wipe]')) void wipe(view);
      });
      draw(view);
    },
  };
}

const screen: Screen = createSettings();

export default screen;
