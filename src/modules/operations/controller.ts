import { auth } from '../../core/auth';
import { fx, keepAwake } from '../../core/feedback';
import {
  DOMINATION,
  flushHold,
  fmt,
  fmtHeld,
  freshPoints,
  isDomination,
  liveHeld,
  pickPoint,
  restartHold,
} from '../../core/game/domination';
import { say, timeCallout } from '../../core/game/immersion';
import { showResult } from '../../core/game/result';
import { store } from '../../core/storage';
import { confirmSheet, toast } from '../../core/ui/dom';
import { elapsedScale } from '../../core/ui/progress';
import {
  AWMT,
  AWMT_SECONDS,
  addHistory,
  cleanName,
  cleanTeamName,
  EVENTS_MAX,
  fresh,
  HISTORY_KEY,
  type HistoryEntry,
  loadMatch,
  type Match,
  MODES,
  readHistory,
  saveMatch,
  type TeamId,
} from './match';
import {
  boardView,
  isFinalMinute,
  LOG_SHOWN,
  setupView,
  startLabel,
  timeLeft,
  timelineItems,
  winnerOf,
} from './views';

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
  /** Adds controls to every drawing of the setup form; returns the function that removes it. */
  extendSetup(extension: SetupExtension): () => void;
}

const TICK_MS = 200;

function teamIndex(value: string | undefined): 0 | 1 | null {
  return value === '0' ? 0 : value === '1' ? 1 : null;
}

/** Writes a node's text only when it differs, so an unchanged value makes no mutation. */
function setText(node: Element | null, value: string): void {
  if (node && node.textContent !== value) node.textContent = value;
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
  // The whole second last handed to the time callouts; survives begin and reset on purpose.
  let lastBeep: number | undefined;
  let onVisible: (() => void) | null = null;
  const extensions = new Set<SetupExtension>();
  // Which view the outlet shows (null before the first drawing into it).
  let drawn: 'setup' | 'board' | null = null;

  const live = () => m.status === 'running' || m.status === 'paused';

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
    return m.duration - remaining();
  }

  function log(text: string, team: TeamId | null = null): void {
    m.events.unshift({ at: Math.round(elapsed()), text, team });
    if (m.events.length > EVENTS_MAX) m.events.length = EVENTS_MAX;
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
    if (m.status !== 'setup') return;
    readForm();
    const now = Date.now();
    m.remaining = m.duration;
    m.status = 'running';
    m.startedAt = now;
    m.endsAt = now + m.duration * 1000;
    m.events = [];
    m.points = m.mode === DOMINATION ? freshPoints(m.pointsCount) : [];
    m.held = [0, 0];
    log('Início da partida');
    fx.start();
    say('start');
    keepAwake(true);
    save();
    render();
  }

  function pause(): void {
    if (m.status !== 'running') return;
    const now = Date.now();
    // Held time never runs past the end moment, even when a late tap beats the tick to zero.
    if (isDomination(m)) flushHold(m, Math.min(now, m.endsAt));
    m.remaining = remaining();
    m.status = 'paused';
    log('Partida pausada');
    fx.tap();
    say('pause');
    keepAwake(false);
    save();
    render();
  }

  function resume(): void {
    if (m.status !== 'paused') return;
    const now = Date.now();
    m.status = 'running';
    m.endsAt = now + m.remaining * 1000;
    if (isDomination(m)) restartHold(m, now);
    log('Partida retomada');
    fx.start();
    say('resume');
    keepAwake(true);
    save();
    render();
  }

  function historyEntry(now: number, dom: boolean): HistoryEntry {
    const codinome = auth.operator?.codinome;
    return {
      name: m.name,
      mode: m.mode,
      date: now,
      organizer: typeof codinome === 'string' && codinome ? codinome : null,
      played: Math.round(m.duration - m.remaining),
      dom,
      teams: [0, 1].map((i) => {
        const team = m.teams[i === 0 ? 0 : 1];
        const held = m.held[i === 0 ? 0 : 1];
        return { name: team.name, score: dom ? Math.floor(held / 1000) : team.score };
      }) as HistoryEntry['teams'],
    };
  }

  function finish(silent = false): void {
    // Only a match under way can end; a second call (the clock and a confirmation at once) does nothing.
    if (!live()) return;
    const now = Date.now();
    const running = m.status === 'running';
    const dom = isDomination(m);
    if (dom) flushHold(m, running ? Math.min(now, m.endsAt) : now);
    if (running) m.remaining = Math.max(0, (m.endsAt - now) / 1000);
    if (m.remaining <= 0) m.remaining = 0;
    m.status = 'ended';
    log(m.remaining === 0 ? 'Tempo esgotado' : 'Partida encerrada pelo organizador');
    stopTimer();
    keepAwake(false);
    if (!silent) {
      fx.end();
      say('end');
    }
    addHistory(historyEntry(now, dom));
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
        dom,
        held: [m.held[0], m.held[1]],
        played: m.duration - m.remaining,
        events: m.events,
        winner: winnerOf(m, now),
      });
    }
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
    if (!live()) return;
    const team = m.teams[i];
    if (delta < 0 && team.score === 0) return;
    team.score += delta;
    log(delta > 0 ? `+${delta} ${team.name}` : `Correção \u2212${-delta} ${team.name}`, team.id);
    if (delta > 0) fx.score();
    else fx.tap();
    save();
    paintScores();
    paintLog();
    if (delta > 0) pulse(i);
  }

  /** The card's short hit pulse, restarted from the beginning when it is still playing. */
  function pulse(i: 0 | 1): void {
    const card = el?.querySelector<HTMLElement>(`[data-act="score"][data-team="${i}"]`);
    if (!card) return;
    card.classList.remove('is-hit');
    // Reading the layout between removal and addition makes the animation start over.
    void card.offsetWidth;
    card.classList.add('is-hit');
  }

  function capture(i: number, owner: -1 | 0 | 1): void {
    if (!live()) return;
    const point = m.points[i];
    if (!point || point.owner === owner) return;
    const t = Date.now();
    flushHold(m, t);
    point.owner = owner;
    point.since = owner >= 0 ? t : 0;
    if (owner >= 0) {
      const team = m.teams[owner === 0 ? 0 : 1];
      log(`Ponto ${point.name}: ${team.name} dominou`, team.id);
      fx.capture();
      say('capture', { point: point.name, team: team.name });
    } else {
      log(`Ponto ${point.name}: neutralizado`);
      fx.neutral();
      say('neutral', { point: point.name });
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
    m = fresh(m);
    save();
    render();
  }

  function tick(): void {
    const left = remaining();
    const board = el;
    const clock = board?.querySelector('[data-clock]');
    if (!board || !clock) return;
    setText(clock, fmt(left));
    paintHeld();
    const bar = board.querySelector<HTMLElement>('[data-progress]');
    const scale = elapsedScale(left, m.duration);
    if (bar && bar.style.transform !== scale) bar.style.transform = scale;
    const final = isFinalMinute(left);
    if (clock.classList.contains('is-final') !== final) clock.classList.toggle('is-final', final);
    const whole = Math.ceil(left);
    if (whole !== lastBeep) {
      lastBeep = whole;
      timeCallout(whole);
    }
    if (left <= 0) finish();
  }

  function render(): void {
    stopTimer();
    if (!el) return;
    const history = readHistory();
    const kind = m.status === 'setup' ? 'setup' : 'board';
    el.innerHTML = kind === 'setup' ? setupView(m, history) : boardView(m, Date.now(), history);
    // The start button sits at the foot of a long form: the board must open on its clock, not mid-page.
    if (drawn !== null && drawn !== kind) scrollToTop();
    drawn = kind;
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
    for (const i of [0, 1] as const)
      setText(el?.querySelector(`[data-score="${i}"]`) ?? null, String(m.teams[i].score));
  }

  function paintHeld(): void {
    if (!isDomination(m)) return;
    const held = liveHeld(m, Date.now());
    for (const i of [0, 1] as const)
      setText(el?.querySelector(`[data-held="${i}"]`) ?? null, fmtHeld(held[i]));
  }

  function paintLog(): void {
    const list = el?.querySelector('[data-log]');
    if (list) list.innerHTML = timelineItems(m.events.slice(0, LOG_SHOWN), m.teams);
  }

  // ---- controls, bound once per outlet by delegation --------------------------------------

  function chooseDuration(chip: HTMLElement): void {
    const minutes = Number(chip.dataset.min);
    if (!Number.isFinite(minutes) || minutes <= 0) return;
    readForm();
    m.duration = minutes * 60;
    m.remaining = m.duration;
    setPressed(chip.closest('[role="group"]'), chip);
    setText(el?.querySelector('[data-start-label]') ?? null, startLabel(m.duration));
    fx.tap();
    save();
  }

  function chooseMode(chip: HTMLElement): void {
    const mode = MODES.find((name) => name === chip.dataset.mode);
    if (!mode) return;
    m.mode = mode;
    if (mode === AWMT) {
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
    mode: chooseMode,
    'points-count': choosePoints,
    score: (_c, team) => team !== null && score(team, 1),
    undo: (_c, team) => team !== null && score(team, -1),
    'capture-card': (_c, team) => team !== null && captureByCard(team),
    pause,
    resume,
    end: () => void end(),
    reset: () => void reset(),
    'clear-history': () => void clearHistory(),
  };

  function onClick(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    const control = target?.closest<HTMLElement>('[data-act], [data-capture], [data-neutral]');
    if (!control || !el?.contains(control) || control.matches(':disabled')) return;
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

  function bind(target: HTMLElement): void {
    target.addEventListener('click', onClick);
    target.addEventListener('submit', onSubmit);
  }

  function unbind(target: HTMLElement): void {
    target.removeEventListener('click', onClick);
    target.removeEventListener('submit', onSubmit);
  }

  function mount(target: HTMLElement): void {
    if (el) unbind(el);
    el = target;
    drawn = null;
    bind(target);
    m = loadMatch(Date.now());
    if (m.status === 'running' && Date.now() >= m.endsAt) finish(true);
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
  };
}
