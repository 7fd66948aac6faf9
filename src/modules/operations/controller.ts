import { keepAwake } from '../../core/platform/keep-awake';
import { store } from '../../core/platform/storage';
import { fresh, type Match, type TeamId } from '../../core/rules/match';
import { dueEnd, isUnderWay, played, timeLeft } from '../../core/rules/match-model';
import { WAVE_LINE } from '../../core/rules/waves';
import { HISTORY_KEY, loadMatch, readHistory, saveMatch } from '../../core/services/match-store';
import { paintClock, paintHeldAt, paintTeamScores, teamIndex } from '../../core/ui/board-match';
import { focusBoard, watchStrip } from '../../core/ui/board-strip';
import { confirmSheet, toast } from '../../core/ui/dom';
import { bindHolds, isHeldControl } from '../../core/ui/hold-ring';
import { createTickCues } from '../../core/ui/mode-cues';
import { showResult } from '../../core/ui/result';
import { historyResult } from './history-result';
import { type BoardAction, boardActions, createLocalPlay, type PlayScreen } from './play';
import { createSetupForm, type SetupChoice } from './setup-form';
import { boardView, LOG_SHOWN, setupView, timelineItems } from './views';

// The Operations screen: the setup form (setup-form.ts) until the match begins, then its board, whose
// steps are in play.ts. This file draws the one or the other, runs the board's tick, and routes the
// controls' taps to the form and the steps.

/**
 * Something that adds its own controls to the setup form each time it is drawn: it gets the empty
 * room-actions slot and the setup note.
 */
export type SetupExtension = (slot: HTMLElement, note: HTMLElement | null) => void;

export interface OperationsScreen {
  mount(el: HTMLElement): void;
  unmount(): void;
  /** The record as it stands (a copy is not taken: callers only read it). */
  readonly match: Match;
  save(): void;
  remaining(): number;
  elapsed(): number;
  log(text: string, team?: TeamId | null): void;
  readForm(): void;
  begin(): void;
  pause(): void;
  resume(): void;
  end(): Promise<void>;
  finish(silent?: boolean): void;
  score(i: 0 | 1, delta: 1 | -1): void;
  capture(i: number, owner: -1 | 0 | 1): void;
  reset(): Promise<void>;
  tick(): void;
  render(): void;
  paintScores(): void;
  paintLog(): void;
  paintHeld(): void;
  /** Reads the setup form, saves it, and gives what a room needs to start from the same choices. */
  setupChoice(): SetupChoice;
  /**
   * Whether the setup form can start a match or a room: false (the field says why and takes the focus)
   * while the "Outro" minutes field holds no duration from 1 to 240 minutes.
   */
  setupReady(): boolean;
  /** Adds controls to every drawing of the setup form; returns the function that removes it. */
  extendSetup(extension: SetupExtension): () => void;
}

const TICK_MS = 200;

function scrollToTop(el: HTMLElement): void {
  try {
    el.ownerDocument.defaultView?.scrollTo(0, 0);
  } catch {
    // A page that can't scroll keeps its place.
  }
}

async function clearHistory(redraw: () => void): Promise<void> {
  const ok = await confirmSheet({
    title: 'Limpar histórico?',
    text: 'Apaga as partidas salvas neste aparelho.',
    confirm: 'Limpar',
    danger: true,
  });
  if (!ok) return;
  store.remove(HISTORY_KEY);
  toast('Histórico limpo');
  redraw();
}

interface Controls {
  /** A control tapped, or a held one whose hold is complete. */
  operate(control: HTMLElement): void;
  /** The setup form submitted. */
  start(): void;
  input(event: Event): void;
}

/** Binds the screen's controls to an outlet by delegation; returns the function that unbinds them. */
function bindControls(target: HTMLElement, controls: Controls): () => void {
  const onClick = (event: Event): void => {
    const found = event.target instanceof Element ? event.target : null;
    const control = found?.closest<HTMLElement>('[data-act], [data-capture], [data-neutral]');
    if (!control || !target.contains(control) || control.matches(':disabled')) return;
    // A held control acts when its hold is complete, never on a tap.
    if (isHeldControl(control)) return;
    controls.operate(control);
  };
  const onSubmit = (event: Event): void => {
    if (!(event.target instanceof HTMLFormElement) || !event.target.matches('form[data-setup]')) return;
    event.preventDefault();
    controls.start();
  };
  target.addEventListener('click', onClick);
  target.addEventListener('submit', onSubmit);
  target.addEventListener('input', controls.input);
  const unbindHolds = bindHolds(target, controls.operate);
  return () => {
    target.removeEventListener('click', onClick);
    target.removeEventListener('submit', onSubmit);
    target.removeEventListener('input', controls.input);
    unbindHolds();
  };
}

/** The buttons other features add under the setup form (the rooms' "Criar sala", for one). */
function drawExtensions(root: HTMLElement, extensions: ReadonlySet<SetupExtension>): void {
  const slot = root.querySelector<HTMLElement>('[data-slot="rooms"]');
  if (!slot) return;
  const note = root.querySelector<HTMLElement>('[data-setup-note]');
  for (const extend of extensions) {
    try {
      extend(slot, note);
    } catch {
      // A failing extension costs its own buttons, never the setup form.
    }
  }
}

export function createOperations(): OperationsScreen {
  let el: HTMLElement | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let onVisible: (() => void) | null = null;
  const extensions = new Set<SetupExtension>();
  // Which view the outlet shows (null before the first drawing into it).
  let drawn: 'setup' | 'board' | null = null;
  // Stops watching the board's compact strip (set while a board is drawn).
  let unwatchStrip: (() => void) | null = null;

  // The screen as the match's steps see it; `match` is the record as it stands.
  const screen: PlayScreen = {
    match: fresh(),
    get root() {
      return el;
    },
    // The waves, beeps and spoken seconds already played; the spoken second survives begin and reset on
    // purpose. A wave goes into the timeline as it is called.
    cues: createTickCues({
      onWave: () => {
        play.log(WAVE_LINE);
        save();
        paintLog();
      },
    }),
    save,
    render,
    paintScores,
    paintLog,
    stopTimer,
    readForm: () => form.readForm(),
    ready: () => form.ready(),
  };
  const form = createSetupForm({ root: () => el, match: () => screen.match, save, render });
  const play = createLocalPlay(screen);

  function stopTimer(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function save(): void {
    // A failed write leaves the match going on in memory.
    saveMatch(screen.match);
  }

  function tick(): void {
    const now = Date.now();
    const left = el ? paintClock(el, screen.match, now) : null;
    if (!el || left === null) return;
    screen.cues.tick(el, screen.match, now, left);
    if (dueEnd(screen.match, now)) play.finish();
  }

  function render(): void {
    stopTimer();
    unwatchStrip?.();
    unwatchStrip = null;
    if (!el) return;
    const m = screen.match;
    const live = isUnderWay(m);
    const history = readHistory();
    const kind = m.status === 'setup' ? 'setup' : 'board';
    el.innerHTML =
      kind === 'setup'
        ? setupView(m, history, form.other, form.startable())
        : boardView(m, Date.now(), history);
    // The start button sits at the foot of a long form: the board must open on its clock, not mid-page.
    if (drawn !== null && drawn !== kind) scrollToTop(el);
    drawn = kind;
    focusBoard(live);
    if (live) unwatchStrip = watchStrip(el);
    if (m.status === 'setup') drawExtensions(el, extensions);
    if (m.status === 'running') {
      timer = setInterval(tick, TICK_MS);
      tick();
    }
    paintLog();
  }

  function paintScores(): void {
    if (el) paintTeamScores(el, screen.match);
  }

  function paintHeld(): void {
    if (el) paintHeldAt(el, screen.match, Date.now());
  }

  function paintLog(): void {
    const list = el?.querySelector('[data-log]');
    if (list) list.innerHTML = timelineItems(screen.match.events.slice(0, LOG_SHOWN), screen.match.teams);
  }

  // ---- controls, bound once per outlet by delegation --------------------------------------

  const actions: Record<string, BoardAction> = {
    ...form.actions,
    ...boardActions(play),
    'clear-history': () =>
      void clearHistory(() => {
        // The setup form is drawn again: what was typed in it stays.
        form.readForm();
        save();
        render();
      }),
    'history-result': (control) => {
      const entry = readHistory()[Number(control.dataset.index)];
      if (entry) showResult(historyResult(entry));
    },
  };

  /** The chips of the points panel: a team chip captures its point, the "Neutro" chip neutralizes it. */
  function operate(control: HTMLElement): void {
    if (control.dataset.act === undefined) {
      const index = Number(control.dataset.point);
      const owner = control.dataset.neutral !== undefined ? -1 : teamIndex(control.dataset.team);
      if (owner !== null && Number.isInteger(index)) play.capture(index, owner);
      return;
    }
    const act = control.dataset.act;
    if (act && Object.hasOwn(actions, act)) actions[act]?.(control, teamIndex(control.dataset.team));
  }

  let unbind: (() => void) | null = null;

  function mount(target: HTMLElement): void {
    unbind?.();
    el = target;
    drawn = null;
    screen.cues.forget();
    unbind = bindControls(target, { operate, start: play.begin, input: form.onInput });
    screen.match = loadMatch(Date.now());
    if (dueEnd(screen.match, Date.now())) play.finish(true);
    render();
    if (screen.match.status === 'running') keepAwake(true);
    if (onVisible) document.removeEventListener('visibilitychange', onVisible);
    onVisible = () => {
      if (document.visibilityState === 'visible' && screen.match.status === 'running') keepAwake(true);
    };
    document.addEventListener('visibilitychange', onVisible);
  }

  function unmount(): void {
    // Names typed in the setup form and not yet used are there again when the tab comes back.
    if (el && screen.match.status === 'setup') {
      form.readForm();
      save();
    }
    stopTimer();
    keepAwake(false);
    unwatchStrip?.();
    unwatchStrip = null;
    focusBoard(false);
    if (onVisible) document.removeEventListener('visibilitychange', onVisible);
    onVisible = null;
    unbind?.();
    unbind = null;
    el = null;
  }

  function extendSetup(extension: SetupExtension): () => void {
    extensions.add(extension);
    if (screen.match.status === 'setup') render();
    return () => {
      extensions.delete(extension);
    };
  }

  return {
    ...play,
    extendSetup,
    mount,
    unmount,
    get match() {
      return screen.match;
    },
    save,
    remaining: () => timeLeft(screen.match, Date.now()),
    elapsed: () => played(screen.match, Date.now()),
    readForm: form.readForm,
    tick,
    render,
    paintScores,
    paintLog,
    paintHeld,
    setupChoice: form.choice,
    setupReady: form.ready,
  };
}
