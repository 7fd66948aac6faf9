import { fx } from '../../core/platform/feedback';
import { say } from '../../core/platform/immersion';
import { keepAwake } from '../../core/platform/keep-awake';
import { isDomination } from '../../core/rules/domination';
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
import type { Match, TeamId } from '../../core/rules/match';
import {
  bombOutcome,
  dueEnd,
  type EndCause,
  historyEntryOf,
  isUnderWay,
  played,
  winner,
} from '../../core/rules/match-model';
import { objectiveHow, objectiveOf } from '../../core/rules/objective';
import { isObjectiveAction } from '../../core/rules/objective-play';
import type { TeamIndex } from '../../core/rules/protocol';
import { auth } from '../../core/services/auth';
import { addHistory } from '../../core/services/match-store';
import { pickPointFor } from '../../core/ui/board-match';
import { replayHit } from '../../core/ui/board-painter';
import { confirmSheet } from '../../core/ui/dom';
import type { TickCues } from '../../core/ui/mode-cues';
import { type CueRecord, objectiveCues, playObjectiveCues } from '../../core/ui/objective-cues';
import { showResult } from '../../core/ui/result';
import type { MatchResult } from '../../core/ui/result-text';

// The steps of the local match on its board: each one changes the record by the rules, plays its cues and
// voice line, keeps the screen on while the clock runs, saves, and has the board painted again.

/** What the steps need of the screen that shows the board. */
export interface PlayScreen {
  /** The record as it stands (replaced by a reset). */
  match: Match;
  /** The outlet; null while the screen is not mounted. */
  readonly root: HTMLElement | null;
  readonly cues: TickCues;
  save(): void;
  render(): void;
  paintScores(): void;
  paintLog(): void;
  stopTimer(): void;
  /** Takes the setup form's names into the record. */
  readForm(): void;
  /** Whether the setup form can start (it says why not). */
  ready(): boolean;
}

export interface LocalPlay {
  log(text: string, team?: TeamId | null): void;
  begin(): void;
  pause(): void;
  resume(): void;
  end(): Promise<void>;
  finish(silent?: boolean): void;
  score(i: TeamIndex, delta: 1 | -1): void;
  capture(i: number, owner: -1 | 0 | 1): void;
  /** A team's card tapped in domination: the point it takes, from the picker. */
  captureByCard(team: TeamIndex): void;
  /** A step of the objective tapped on the board (or, with `undo`, the team's last one taken back). */
  objective(action: string | undefined, team: TeamIndex | null, undo?: boolean): void;
  arm(): void;
  defuse(): void;
  reset(): Promise<void>;
}

/** A control of the board, given the element tapped and the team it names. */
export type BoardAction = (control: HTMLElement, team: TeamIndex | null) => void;

/** The board's controls, by their `data-act`. */
export function boardActions(play: LocalPlay): Record<string, BoardAction> {
  return {
    obj: (control, team) => play.objective(control.dataset.obj, team),
    'obj-undo': (_c, team) => play.objective(undefined, team, true),
    arm: play.arm,
    defuse: play.defuse,
    score: (_c, team) => team !== null && play.score(team, 1),
    undo: (_c, team) => team !== null && play.score(team, -1),
    'capture-card': (_c, team) => team !== null && play.captureByCard(team),
    pause: play.pause,
    resume: play.resume,
    end: () => void play.end(),
    reset: () => void play.reset(),
  };
}

function organizer(): string | null {
  const codinome = auth.operator?.codinome;
  return typeof codinome === 'string' && codinome ? codinome : null;
}

/** The result sheet's record of a match that ended at `now`. */
function resultOf(m: Match, now: number): MatchResult {
  const o = objectiveOf(m);
  const names = [m.teams[0].name, m.teams[1].name] as const;
  return {
    name: m.name,
    mode: m.mode,
    teams: [
      { name: m.teams[0].name, score: m.teams[0].score },
      { name: m.teams[1].name, score: m.teams[1].score },
    ],
    dom: isDomination(m),
    held: [m.held[0], m.held[1]],
    played: played(m, now),
    events: m.events,
    winner: winner(m, now),
    bomb: bombOutcome(m),
    ...(o ? { objective: o.kind, how: objectiveHow(o, names, [m.teams[0].score, m.teams[1].score]) } : {}),
  };
}

export function createLocalPlay(screen: PlayScreen): LocalPlay {
  const live = () => isUnderWay(screen.match);

  function log(text: string, team: TeamId | null = null): void {
    logLine(screen.match, text, team, Date.now());
  }

  /** What a step that leaves the match going ends with: the record saved and the board drawn again. */
  function saved(): void {
    screen.save();
    screen.render();
  }

  function begin(): void {
    if (screen.match.status !== 'setup' || !screen.ready()) return;
    screen.readForm();
    beginMatch(screen.match, Date.now());
    screen.cues.begun();
    fx.start();
    say('start');
    keepAwake(true);
    saved();
  }

  function pause(): void {
    if (!pauseMatch(screen.match, Date.now())) return;
    fx.tap();
    say('pause');
    keepAwake(false);
    saved();
  }

  function resume(): void {
    if (!resumeMatch(screen.match, Date.now())) return;
    fx.start();
    say('resume');
    keepAwake(true);
    saved();
  }

  function finish(silent = false): void {
    // Only a match under way can end; a second call (the clock and a confirmation at once) does nothing.
    const now = Date.now();
    const before = cueRecord();
    const cause = finishMatch(screen.match, now);
    if (cause === 'round') {
      // A round ran out of time: drawn, and the match waits for the next one.
      screen.stopTimer();
      if (!silent) playObjectiveCues(objectiveCues(before, screen.match, null));
      saved();
    } else if (cause) close(cause, now, silent);
  }

  function cueRecord(): CueRecord {
    const m = screen.match;
    return JSON.parse(
      JSON.stringify({ mode: m.mode, status: m.status, teams: m.teams, objective: m.objective }),
    );
  }

  function objective(action: string | undefined, team: TeamIndex | null, undo = false): void {
    const now = Date.now();
    const m = screen.match;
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
    saved();
  }

  /** What follows the end of a match, however it ended: cues, history, the board, the result sheet. */
  function close(cause: EndCause, now: number, silent: boolean, decided = false): void {
    const m = screen.match;
    screen.stopTimer();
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
    saved();
    if (!silent) showResult(resultOf(m, now));
  }

  function arm(): void {
    if (!armMatch(screen.match, Date.now())) return;
    screen.cues.armed();
    fx.armed();
    say('armed');
    saved();
  }

  function defuse(): void {
    const now = Date.now();
    if (defuseMatch(screen.match, now)) close('defused', now, false);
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

  function score(i: TeamIndex, delta: 1 | -1): void {
    if (!scoreMatch(screen.match, i, delta, Date.now())) return;
    if (delta > 0) fx.score();
    else fx.tap();
    screen.save();
    screen.paintScores();
    screen.paintLog();
    if (delta > 0) replayHit(screen.root?.querySelector<HTMLElement>(`[data-act="score"][data-team="${i}"]`));
  }

  function capture(i: number, owner: -1 | 0 | 1): void {
    const m = screen.match;
    if (!captureMatch(m, i, owner, Date.now())) return;
    const point = m.points[i]?.name ?? '';
    if (owner >= 0) {
      fx.capture();
      say('capture', { point, team: m.teams[owner === 0 ? 0 : 1].name });
    } else {
      fx.neutral();
      say('neutral', { point });
    }
    saved();
  }

  function captureByCard(team: TeamIndex): void {
    if (!live() || !isDomination(screen.match)) return;
    pickPointFor(screen.match, team, (index: number) => capture(index, team));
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
    screen.stopTimer();
    keepAwake(false);
    screen.match = freshAgain(screen.match);
    saved();
  }

  return {
    log,
    begin,
    pause,
    resume,
    end,
    finish,
    score,
    capture,
    captureByCard,
    objective,
    arm,
    defuse,
    reset,
  };
}
