import { fx } from '../../core/platform/feedback';
import { say } from '../../core/platform/immersion';
import { keepAwake } from '../../core/platform/keep-awake';
import { store } from '../../core/platform/storage';
import { DEFUSAL } from '../../core/rules/bomb';
import { DOMINATION, isDomination } from '../../core/rules/domination';
import {
  armMatch,
  beginMatch,
  captureMatch,
  defuseMatch,
  finishMatch,
  freshAgain,
  logLine,
  objectiveMatch,
  pauseMatch,
  resumeMatch,
  scoreMatch,
  undoObjectiveMatch,
} from '../../core/rules/local-match';
import {
  AWMT,
  AWMT_SECONDS,
  cleanChoices,
  cleanFuse,
  cleanName,
  cleanTeamName,
  customDuration,
  fresh,
  type Match,
  MODES,
  type TeamId,
} from '../../core/rules/match';
import {
  bombOutcome,
  dueEnd,
  type EndCause,
  heldAt,
  historyEntryOf,
  isUnderWay,
  played,
  timeLeft,
  winner,
} from '../../core/rules/match-model';
import { cleanHold } from '../../core/rules/mode-options';
import type { ObjectiveSetup } from '../../core/rules/objective';
import { objectiveHow, objectiveOf } from '../../core/rules/objective';
import { isObjectiveAction } from '../../core/rules/objective-play';
import { RUSH } from '../../core/rules/rush';
import { cleanWaves } from '../../core/rules/waves';
import { auth } from '../../core/services/auth';
import { addHistory, HISTORY_KEY, loadMatch, readHistory, saveMatch } from '../../core/services/match-store';
import * as board from '../../core/ui/board-painter';
import { focusBoard, watchStrip } from '../../core/ui/board-strip';
import { confirmSheet, toast } from '../../core/ui/dom';
import { pickPoint } from '../../core/ui/domination-widgets';
import { bindHolds, isHeldControl } from '../../core/ui/hold-ring';
import { createTickCues } from '../../core/ui/mode-cues';
import { type CueRecord, objectiveCues, playObjectiveCues } from '../../core/ui/objective-cues';
import { showResult } from '../../core/ui/result';
import { historyResult } from './history-result';
import { CHOICE_ACT, objectiveSetupOf } from './mode-chips';
import { boardView, LOG_SHOWN, MINUTES_ERROR, setupView, startLabel, timelineItems } from './views';

/**
 * Something that adds its own controls to the setup form each time it is drawn: it gets the empty
 * room-actions slot and the setup note.
 */
export type SetupExtension = (slot: HTMLElement, note: HTMLElement | null) => void;

/** What a room created from the setup form starts with. */
export interface SetupChoice {
  name: string;
  mode: string;
  duration: number;
  teams: [string, string];
  points: number;
  /** Seconds between respawn waves; 0 for none. */
  waves: number;
  /** Seconds a capture is held in domination (and a sector in Rush); 0 for a tap. */
  hold: number;
  /** Seconds the bomb's fuse burns in "Desarme"; 0 in every other mode. */
  fuse: number;
  /** The rules of the chosen objective mode; absent for the other modes. */
  objective?: ObjectiveSetup;
}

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

function teamIndex(value: string | undefined): 0 | 1 | null {
  return value === '0' ? 0 : value === '1' ? 1 : null;
}

function setPressed(group: Element | null, pressed: Element): void {
  if (!group) return;
  for (const chip of group.querySelectorAll('[aria-pressed]')) {
    chip.setAttribute('aria-pressed', String(chip === pressed));
  }
}

export function createOperations(): OperationsScreen {
  let el: HTMLElement | null = null;
  let m: Match = fresh();
  let timer: ReturnType<typeof setInterval> | null = null;
  // The waves, beeps and spoken seconds already played; the spoken second survives begin and reset on purpose.
  // A wave goes into the timeline as it is called.
  const cues = createTickCues({
    onWave: () => {
      log('Reforços liberados');
      save();
      paintLog();
    },
  });
  let onVisible: (() => void) | null = null;
  const extensions = new Set<SetupExtension>();
  // Which view the outlet shows (null before the first drawing into it).
  let drawn: 'setup' | 'board' | null = null;
  // Stops watching the board's compact strip (set while a board is drawn).
  let unwatchStrip: (() => void) | null = null;
  // "Outro" was tapped: its minutes field stays open, with what was typed in it, across redraws.
  const other = { open: false, typed: '' };

  const live = () => isUnderWay(m);

  function stopTimer(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function save(): void {
    // A failed write leaves the match going on in memory.
    saveMatch(m);
  }

  function remaining(): number {
    return timeLeft(m, Date.now());
  }

  function elapsed(): number {
    return played(m, Date.now());
  }

  function log(text: string, team: TeamId | null = null): void {
    logLine(m, text, team, Date.now());
  }

  function readForm(): void {
    const form = el?.querySelector<HTMLFormElement>('form[data-setup]');
    if (!form) return;
    const field = (name: string) => form.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? '';
    m.name = cleanName(field('name'));
    m.teams[0].name = cleanTeamName(field('team0'), 0);
    m.teams[1].name = cleanTeamName(field('team1'), 1);
  }

  function begin(): void {
    if (m.status !== 'setup' || !setupReady()) return;
    readForm();
    beginMatch(m, Date.now());
    cues.begun();
    fx.start();
    say('start');
    keepAwake(true);
    save();
    render();
  }

  function pause(): void {
    if (!pauseMatch(m, Date.now())) return;
    fx.tap();
    say('pause');
    keepAwake(false);
    save();
    render();
  }

  function resume(): void {
    if (!resumeMatch(m, Date.now())) return;
    fx.start();
    say('resume');
    keepAwake(true);
    save();
    render();
  }

  function organizer(): string | null {
    const codinome = auth.operator?.codinome;
    return typeof codinome === 'string' && codinome ? codinome : null;
  }

  function finish(silent = false): void {
    // Only a match under way can end; a second call (the clock and a confirmation at once) does nothing.
    const now = Date.now();
    const before = cueRecord();
    const cause = finishMatch(m, now);
    if (cause === 'round') {
      // A round ran out of time: drawn, and the match waits for the next one.
      stopTimer();
      if (!silent) playObjectiveCues(objectiveCues(before, m, null));
      save();
      render();
    } else if (cause) close(cause, now, silent);
  }

  function cueRecord(): CueRecord {
    return JSON.parse(
      JSON.stringify({ mode: m.mode, status: m.status, teams: m.teams, objective: m.objective }),
    );
  }

  /** A step of the objective, tapped on the board: its line, its cue, and the end it may bring. */
  function objective(action: string | undefined, team: 0 | 1 | null, undo = false): void {
    const now = Date.now();
    if (dueEnd(m, now)) {
      finish();
      return;
    }
    const before = cueRecord();
    const result =
      undo && team !== null
        ? undoObjectiveMatch(m, team, now)
        : action && isObjectiveAction(action)
          ? objectiveMatch(m, action, team ?? 0, now)
          : null;
    if (result?.outcome !== 'changed') return;
    // The win is called by the end itself, after its own cue.
    if (undo) fx.tap();
    else playObjectiveCues(objectiveCues(before, m, null));
    if (result.ended) {
      close('organizer', now, false, true);
      return;
    }
    if (m.status === 'running') keepAwake(true);
    save();
    render();
  }

  /** What follows the end of a match, however it ended: cues, history, the board, the result sheet. */
  function close(cause: EndCause, now: number, silent: boolean, decided = false): void {
    stopTimer();
    keepAwake(false);
    if (!silent) {
      if (!decided && (cause === 'exploded' || cause === 'defused')) {
        fx[cause]();
        say(cause);
      }
      fx.end();
      say('end');
      const won = winner(m, now);
      if (objectiveOf(m) && won !== null) playObjectiveCues([{ line: 'victory', team: m.teams[won].name }]);
    }
    addHistory(historyEntryOf(m, now, now, organizer()));
    save();
    render();
    if (!silent) {
      showResult({
        name: m.name,
        mode: m.mode,
        teams: m.teams.map((t) => ({ name: t.name, score: t.score })) as [
          { name: string; score: number },
          { name: string; score: number },
        ],
        dom: isDomination(m),
        held: [m.held[0], m.held[1]],
        played: played(m, now),
        events: m.events,
        winner: winner(m, now),
        bomb: bombOutcome(m),
        ...objectiveResult(),
      });
    }
  }

  function objectiveResult(): {
    objective?: NonNullable<ReturnType<typeof objectiveOf>>['kind'];
    how?: string;
  } {
    const o = objectiveOf(m);
    if (!o) return {};
    const names = [m.teams[0].name, m.teams[1].name] as const;
    return { objective: o.kind, how: objectiveHow(o, names, [m.teams[0].score, m.teams[1].score]) };
  }

  function arm(): void {
    if (!armMatch(m, Date.now())) return;
    cues.armed();
    fx.armed();
    say('armed');
    save();
    render();
  }

  function defuse(): void {
    const now = Date.now();
    if (defuseMatch(m, now)) close('defused', now, false);
  }

  async function end(): Promise<void> {
    if (!live()) return;
    const ok = await confirmSheet({
      title: 'Encerrar agora?',
      text: 'O placar atual vira o resultado final e vai para o histórico deste aparelho.',
      confirm: 'Encerrar partida',
    });
    // The clock may have ended the match meanwhile: finish then does nothing.
    if (ok) finish();
  }

  function score(i: 0 | 1, delta: 1 | -1): void {
    if (!scoreMatch(m, i, delta, Date.now())) return;
    if (delta > 0) fx.score();
    else fx.tap();
    save();
    paintScores();
    paintLog();
    if (delta > 0) pulse(i);
  }

  function pulse(i: 0 | 1): void {
    board.replayHit(el?.querySelector<HTMLElement>(`[data-act="score"][data-team="${i}"]`));
  }

  function capture(i: number, owner: -1 | 0 | 1): void {
    if (!captureMatch(m, i, owner, Date.now())) return;
    const point = m.points[i]?.name ?? '';
    if (owner >= 0) {
      fx.capture();
      say('capture', { point, team: m.teams[owner === 0 ? 0 : 1].name });
    } else {
      fx.neutral();
      say('neutral', { point });
    }
    save();
    render();
  }

  async function reset(): Promise<void> {
    if (live()) {
      const ok = await confirmSheet({
        title: 'Zerar a partida?',
        text: 'O placar e o tempo voltam ao início. Esta partida não entra no histórico.',
        confirm: 'Zerar partida',
        danger: true,
      });
      if (!ok) return;
    }
    stopTimer();
    keepAwake(false);
    m = freshAgain(m);
    save();
    render();
  }

  function tick(): void {
    const now = Date.now();
    const left = timeLeft(m, now);
    if (!el || !board.paintBoard(el, { left, duration: m.duration, held: heldAt(m, now) })) return;
    cues.tick(el, m, now, left);
    if (dueEnd(m, now)) finish();
  }

  function render(): void {
    stopTimer();
    unwatchStrip?.();
    unwatchStrip = null;
    if (!el) return;
    const history = readHistory();
    const kind = m.status === 'setup' ? 'setup' : 'board';
    el.innerHTML =
      kind === 'setup' ? setupView(m, history, other, startable()) : boardView(m, Date.now(), history);
    // The start button sits at the foot of a long form: the board must open on its clock, not mid-page.
    if (drawn !== null && drawn !== kind) scrollToTop();
    drawn = kind;
    focusBoard(live());
    if (live()) unwatchStrip = watchStrip(el);
    if (m.status === 'setup') drawExtensions();
    if (m.status === 'running') {
      timer = setInterval(tick, TICK_MS);
      tick();
    }
    paintLog();
  }

  function scrollToTop(): void {
    try {
      el?.ownerDocument.defaultView?.scrollTo(0, 0);
    } catch {
      // A page that can't scroll keeps its place.
    }
  }

  function drawExtensions(): void {
    const slot = el?.querySelector<HTMLElement>('[data-slot="rooms"]');
    if (!slot) return;
    const note = el?.querySelector<HTMLElement>('[data-setup-note]') ?? null;
    for (const extend of extensions) {
      try {
        extend(slot, note);
      } catch {
        // A failing extension costs its own buttons, never the setup form.
      }
    }
  }

  function paintScores(): void {
    if (el) board.paintScores(el, [m.teams[0].score, m.teams[1].score]);
  }

  function paintHeld(): void {
    if (el) board.paintHeld(el, heldAt(m, Date.now()));
  }

  function paintLog(): void {
    const list = el?.querySelector('[data-log]');
    if (list) list.innerHTML = timelineItems(m.events.slice(0, LOG_SHOWN), m.teams);
  }

  // ---- controls, bound once per outlet by delegation --------------------------------------

  /** The duration a start would take: none while "Outro" is open without a number it accepts. */
  function startable(): number | null {
    return other.open && customDuration(other.typed) === null ? null : m.duration;
  }

  function paintStart(): void {
    board.setText(el?.querySelector('[data-start-label]') ?? null, startLabel(startable()));
  }

  function setDuration(seconds: number): void {
    m.duration = seconds;
    m.remaining = seconds;
    paintStart();
  }

  function chooseDuration(chip: HTMLElement): void {
    const minutes = Number(chip.dataset.min);
    if (!Number.isFinite(minutes) || minutes <= 0) return;
    readForm();
    other.open = false;
    setDuration(minutes * 60);
    setPressed(chip.closest('[role="group"]'), chip);
    showMinutes(false);
    fx.tap();
    save();
  }

  function minutesField(): HTMLInputElement | null {
    return el?.querySelector<HTMLInputElement>('[data-minutes]:not([hidden]) input[name="minutes"]') ?? null;
  }

  function showMinutes(shown: boolean): void {
    const box = el?.querySelector<HTMLElement>('[data-minutes]');
    if (box) box.hidden = !shown;
    if (!shown) sayMinutes(null);
  }

  /** The field's message (null clears it) and its invalid mark. */
  function sayMinutes(message: string | null): void {
    const field = el?.querySelector<HTMLInputElement>('input[name="minutes"]');
    field?.setAttribute('aria-invalid', String(message !== null));
    board.setText(el?.querySelector('[data-minutes-error]') ?? null, message ?? '');
  }

  function chooseOther(chip: HTMLElement): void {
    readForm();
    other.open = true;
    setPressed(chip.closest('[role="group"]'), chip);
    showMinutes(true);
    const field = minutesField();
    other.typed = field?.value ?? '';
    const seconds = customDuration(other.typed);
    if (seconds !== null) setDuration(seconds);
    else paintStart();
    fx.tap();
    save();
    field?.focus();
  }

  /** Each keystroke in the minutes field: a whole number from 1 to 240 becomes the duration at once. */
  function onInput(event: Event): void {
    const field = event.target;
    if (!(field instanceof HTMLInputElement) || field !== minutesField()) return;
    other.typed = field.value;
    const seconds = customDuration(field.value);
    // An empty field is still being typed into: it is only refused on a start.
    sayMinutes(seconds === null && field.value !== '' ? MINUTES_ERROR : null);
    if (seconds === null) {
      paintStart();
      return;
    }
    setDuration(seconds);
    save();
  }

  function setupReady(): boolean {
    const field = minutesField();
    if (!field || customDuration(field.value) !== null) return true;
    sayMinutes(MINUTES_ERROR);
    field.focus();
    return false;
  }

  function chooseMode(chip: HTMLElement): void {
    const mode = MODES.find((name) => name === chip.dataset.mode);
    if (!mode) return;
    m.mode = mode;
    if (mode === AWMT) {
      // The mode's own time wins over minutes typed before it.
      other.open = false;
      m.duration = AWMT_SECONDS;
      m.remaining = AWMT_SECONDS;
    }
    setPressed(chip.closest('[role="group"]'), chip);
    fx.tap();
    readForm();
    save();
    render();
  }

  function choosePoints(chip: HTMLElement): void {
    const n = Number(chip.dataset.count);
    if (!Number.isInteger(n) || n < 1 || n > 5) return;
    readForm();
    m.pointsCount = n;
    setPressed(chip.closest('[role="group"]'), chip);
    fx.tap();
    save();
  }

  /** A chip of one of the match options: its value, cleaned, goes into the record; nothing is redrawn. */
  function chooseOption(field: 'hold' | 'fuse' | 'waves', clean: (value: unknown) => number, data: string) {
    return (chip: HTMLElement): void => {
      readForm();
      m[field] = clean(chip.dataset[data]);
      setPressed(chip.closest('[role="group"]'), chip);
      fx.tap();
      save();
    };
  }

  const chooseHold = chooseOption('hold', cleanHold, 'holdChoice');
  const chooseFuse = chooseOption('fuse', cleanFuse, 'fuse');
  const chooseWaves = chooseOption('waves', cleanWaves, 'waves');

  /** A chip of the chosen objective mode: its value into the record's choices, the form drawn again. */
  function chooseObjective(chip: HTMLElement): void {
    const field = chip.dataset.field;
    if (
      field !== 'limit' &&
      field !== 'lives' &&
      field !== 'bonus' &&
      field !== 'hostages' &&
      field !== 'best'
    )
      return;
    readForm();
    m.choices = cleanChoices({ ...m.choices, [field]: Number(chip.dataset.value) });
    fx.tap();
    save();
    render();
  }

  async function clearHistory(): Promise<void> {
    const ok = await confirmSheet({
      title: 'Limpar histórico?',
      text: 'Apaga as partidas salvas neste aparelho.',
      confirm: 'Limpar',
      danger: true,
    });
    if (!ok) return;
    store.remove(HISTORY_KEY);
    toast('Histórico limpo');
    // The setup form is drawn again: what was typed in it stays.
    readForm();
    save();
    render();
  }

  function captureByCard(team: 0 | 1): void {
    if (!live() || !isDomination(m)) return;
    const picked = pickPoint(m, team, (index: number) => capture(index, team));
    if (!picked) toast(`Todos os pontos já são de ${m.teams[team].name}.`);
  }

  type Action = (control: HTMLElement, team: 0 | 1 | null) => void;
  const actions: Record<string, Action> = {
    duration: chooseDuration,
    'duration-other': chooseOther,
    mode: chooseMode,
    'points-count': choosePoints,
    waves: chooseWaves,
    'hold-choice': chooseHold,
    fuse: chooseFuse,
    [CHOICE_ACT]: chooseObjective,
    obj: (control, team) => objective(control.dataset.obj, team),
    'obj-undo': (_c, team) => objective(undefined, team, true),
    arm,
    defuse,
    score: (_c, team) => team !== null && score(team, 1),
    undo: (_c, team) => team !== null && score(team, -1),
    'capture-card': (_c, team) => team !== null && captureByCard(team),
    pause,
    resume,
    end: () => void end(),
    reset: () => void reset(),
    'clear-history': () => void clearHistory(),
    'history-result': (control) => {
      const entry = readHistory()[Number(control.dataset.index)];
      if (entry) showResult(historyResult(entry));
    },
  };

  function onClick(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    const control = target?.closest<HTMLElement>('[data-act], [data-capture], [data-neutral]');
    if (!control || !el?.contains(control) || control.matches(':disabled')) return;
    // A held control acts when its hold is complete, never on a tap.
    if (isHeldControl(control)) return;
    operate(control);
  }

  function operate(control: HTMLElement): void {
    // The chips of the points panel: a team chip captures its point, the "Neutro" chip neutralizes it.
    if (control.dataset.act === undefined) {
      const index = Number(control.dataset.point);
      const owner = control.dataset.neutral !== undefined ? -1 : teamIndex(control.dataset.team);
      if (owner !== null && Number.isInteger(index)) capture(index, owner);
      return;
    }
    const act = control.dataset.act;
    if (act && Object.hasOwn(actions, act)) actions[act]?.(control, teamIndex(control.dataset.team));
  }

  function onSubmit(event: Event): void {
    if (!(event.target instanceof HTMLFormElement) || !event.target.matches('form[data-setup]')) return;
    event.preventDefault();
    begin();
  }

  let unbindHolds: (() => void) | null = null;

  function bind(target: HTMLElement): void {
    target.addEventListener('click', onClick);
    target.addEventListener('submit', onSubmit);
    target.addEventListener('input', onInput);
    unbindHolds = bindHolds(target, operate);
  }

  function unbind(target: HTMLElement): void {
    target.removeEventListener('click', onClick);
    target.removeEventListener('submit', onSubmit);
    target.removeEventListener('input', onInput);
    unbindHolds?.();
    unbindHolds = null;
  }

  function mount(target: HTMLElement): void {
    if (el) unbind(el);
    el = target;
    drawn = null;
    cues.forget();
    bind(target);
    m = loadMatch(Date.now());
    if (dueEnd(m, Date.now())) finish(true);
    render();
    if (m.status === 'running') keepAwake(true);
    if (onVisible) document.removeEventListener('visibilitychange', onVisible);
    onVisible = () => {
      if (document.visibilityState === 'visible' && m.status === 'running') keepAwake(true);
    };
    document.addEventListener('visibilitychange', onVisible);
  }

  function unmount(): void {
    // Names typed in the setup form and not yet used are there again when the tab comes back.
    if (el && m.status === 'setup') {
      readForm();
      save();
    }
    stopTimer();
    keepAwake(false);
    unwatchStrip?.();
    unwatchStrip = null;
    focusBoard(false);
    if (onVisible) document.removeEventListener('visibilitychange', onVisible);
    onVisible = null;
    if (el) unbind(el);
    el = null;
  }

  function setupChoice(): SetupChoice {
    readForm();
    save();
    return {
      name: m.name,
      mode: m.mode,
      duration: m.duration,
      teams: [m.teams[0].name, m.teams[1].name],
      points: m.pointsCount,
      waves: m.waves,
      hold: m.mode === DOMINATION || m.mode === RUSH ? m.hold : 0,
      fuse: m.mode === DEFUSAL ? m.fuse : 0,
      ...(objectiveSetupOf(m) ? { objective: objectiveSetupOf(m) } : {}),
    };
  }

  function extendSetup(extension: SetupExtension): () => void {
    extensions.add(extension);
    if (m.status === 'setup') render();
    return () => {
      extensions.delete(extension);
    };
  }

  return {
    extendSetup,
    mount,
    unmount,
    get match() {
      return m;
    },
    save,
    remaining,
    elapsed,
    log,
    readForm,
    begin,
    pause,
    resume,
    end,
    finish,
    score,
    capture,
    reset,
    tick,
    render,
    paintScores,
    paintLog,
    paintHeld,
    setupChoice,
    setupReady,
  };
}
