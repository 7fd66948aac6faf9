/*
 * Builds two screens as strings: the form that prepares a match and the board that shows it under
 * way or ended. The form reads its choices back from the match record, so a tap has to change the
 * record and draw again before another chip looks pressed. The board takes one instant, derives
 * clock, winner and held times from it, then picks an objective panel, a bomb site or two team
 * cards. Both screens end in the same history card, which the board adds only once the match is
 * over. Small builders return finished markup that larger ones insert as is, so text has to be
 * escaped before it reaches them.
 */
import {
  BOMB_DEFAULTS,
  BOMB_LABELS,
  bombWinner,
  DEFUSAL,
  FUSE_CHOICES,
  fuseLeft,
  hasBomb,
} from '../../core/rules/bomb';
import { DOMINATION, fmt, fmtHeld, isDomination, liveHeld } from '../../core/rules/domination';
import {
  CUSTOM_MINUTES_MAX,
  CUSTOM_MINUTES_MIN,
  DURATIONS,
  type HistoryEntry,
  isChipDuration,
  type Match,
  type MatchEvent,
  MODES,
  type Team,
  type TeamId,
} from '../../core/rules/match';
import { isRoundOver, timeLeft, winner as winnerOf } from '../../core/rules/match-model';
import { HOLD_CHOICES } from '../../core/rules/mode-options';
import { objectiveOf, ROLES } from '../../core/rules/objective';
import { nextWave, WAVE_CHOICES, waveCount } from '../../core/rules/waves';
import { clockClass, isFinalMinute, progressScale } from '../../core/ui/board-painter';
import { boardStrip } from '../../core/ui/board-strip';
import { organizerName, resultBanner, timelineCard, timelineRows } from '../../core/ui/board-views';
import { bombSiteView } from '../../core/ui/bomb-site';
import { esc, html } from '../../core/ui/dom';
import { pointsView } from '../../core/ui/domination-widgets';
import { holdAttrs, holdHint, holdRing } from '../../core/ui/hold-ring';
import { icon } from '../../core/ui/icons';
import { objectiveView, ROUND_BREAK_BADGE } from '../../core/ui/objective-board';
import { waveLine } from '../../core/ui/wave-line';
import { objectiveChips } from './mode-chips';

// The markup of the Operations screen: pure functions of the record, every stored or typed value escaped.
// Controls carry `data-act` (with `data-team`, `data-min`, `data-mode`, `data-count`) for the delegated
// handlers; the nodes repainted in place carry `data-clock`, `data-progress`, `data-score`, `data-held`, `data-log`.

/** Timeline entries shown on the board. */
export const LOG_SHOWN = 8;
/** History entries shown on the card. */
export const HISTORY_SHOWN = 5;

/**
 * Indexed like `m.teams`: position 0 styles the first team and position 1 the second, so the order
 * must match the record's.
 */
const TEAM_CLASS = ['team-a', 'team-b'] as const;

/** The start button's text; without a duration the form would take (an empty "Outro"), no time at all. */
export function startLabel(duration: number | null): string {
  // Only null drops the time. The duration is in seconds, as the record keeps it, not in the
  // minutes the chips show.
  return duration === null ? 'Iniciar partida' : `Iniciar partida • ${fmt(duration)}`;
}

/** The "Outro" minutes as the person left them: open or not, and what they typed. */
export interface OtherMinutes {
  /**
   * While true it outranks the stored duration: "Outro" stays pressed even if the record holds a
   * value that has its own chip.
   */
  open: boolean;
  /**
   * Kept as text, not a number, so an empty or half-typed entry survives a redraw exactly as it
   * was.
   */
  typed: string;
}

/**
 * The default for a caller that tracks no typing: the field then opens only when the stored
 * duration has no chip of its own.
 */
const OTHER_CLOSED: OtherMinutes = { open: false, typed: '' };

/** Said under the "Outro" minutes field while it holds no duration a match or a room can take. */
export const MINUTES_ERROR = `Digite um número inteiro de ${CUSTOM_MINUTES_MIN} a ${CUSTOM_MINUTES_MAX} minutos.`;

/**
 * `label` and `attrs` go in untouched, so a caller passing anything but fixed text or numbers must
 * escape it first, as the mode chips do. The pressed state is written out as "true" or "false"
 * because `aria-pressed` needs a value, not mere presence.
 */
function chip(label: string, pressed: boolean, attrs: string): string {
  return html`<button type="button" class="chip" aria-pressed="${String(pressed)}" ${attrs}>${label}</button>`;
}

/**
 * The visible label is hidden from assistive technology because the group already carries the same
 * words as its `aria-label`; without that they would be read twice.
 */
function chipGroup(label: string, chips: string[]): string {
  return html`<div class="field">
    <span class="field-label" aria-hidden="true">${label}</span>
    <div class="chips" role="group" aria-label="${label}">${chips.join('')}</div>
  </div>`;
}

/** The capture chips of a domination match: a plain tap, or a hold of a few seconds. */
function holdGroup(m: Match): string {
  // Zero seconds stands for the plain tap. The pressed chip is found by strict equality with
  // `m.hold`, so a stored value outside the choices leaves the whole group unpressed.
  return chipGroup(
    'Captura',
    HOLD_CHOICES.map((seconds) =>
      chip(
        seconds === 0 ? 'Toque' : `Segurar ${seconds} s`,
        m.hold === seconds,
        `data-act="hold-choice" data-hold-choice="${seconds}"`,
      ),
    ),
  );
}

/** The fuse chips of "Desarme": seconds below a minute, minutes from there. */
function fuseGroup(m: Match): string {
  // The same text serves as the chip's label and, after "Bomba de", as its spoken name, so it is
  // worked out once per choice.
  const chips = FUSE_CHOICES.map((seconds) => {
    // A choice of 45 reads "45 s" and one of 120 reads "2 min". Choices from 60 up need to be
    // whole minutes, since 90 would come out as "1.5 min".
    const text = seconds < 60 ? `${seconds} s` : `${seconds / 60} min`;
    return chip(
      text,
      m.fuse === seconds,
      `data-act="fuse" data-fuse="${seconds}" aria-label="Bomba de ${text}"`,
    );
  });
  // Sides follow team order: the first team attacks and the second defends. The hold times quoted
  // come from the defaults, not from the match, and the names are escaped because people type
  // them.
  return html`${chipGroup('Bomba', chips)}
    <p class="field-hint">${icon('bomb', 'icon-sm')} ${esc(m.teams[0].name)} ataca e arma (segure ${BOMB_DEFAULTS.arm} s); ${esc(m.teams[1].name)} defende e desarma (segure ${BOMB_DEFAULTS.defuse} s).</p>`;
}

/** The respawn chips: "Sem", then each interval in minutes; named in full for assistive technology. */
function wavesGroup(m: Match): string {
  // Intervals are stored in seconds, with 0 meaning no respawns.
  return chipGroup(
    'Reforços',
    WAVE_CHOICES.map((seconds) => {
      // 120 gives "2 min" and the spoken name "Reforços a cada 2 min". Zero needs its own branch
      // in both texts, or it would read "0 min".
      const text = seconds === 0 ? 'Sem' : `${seconds / 60} min`;
      const name = seconds === 0 ? 'Sem reforços' : `Reforços a cada ${text}`;
      return chip(text, m.waves === seconds, `data-act="waves" data-waves="${seconds}" aria-label="${name}"`);
    }),
  );
}

/**
 * `name` does double duty: it is the form field's name and, behind "ops-", the id that ties the
 * label to the input. "team0" becomes "ops-team0", so names must be unique within the form.
 */
function textField(label: string, name: string, value: string, max: number): string {
  return html`<div class="field">
    <label class="field-label" for="ops-${name}">${label}</label>
    <input class="input" id="ops-${name}" name="${name}" type="text" maxlength="${max}" value="${esc(value)}"
      autocomplete="off" autocapitalize="words" spellcheck="false" enterkeyhint="go">
  </div>`;
}

/** The duration chips, then "Outro" with its minutes field (open while "Outro" holds the duration or was tapped). */
function durationField(m: Match, other: OtherMinutes): string {
  // "Outro" is pressed for two separate reasons: the person opened it, or the stored duration
  // matches no chip. With 10 typed and 600 stored it stays pressed while open; once closed, the
  // "10 min" chip takes over.
  const custom = other.open || !isChipDuration(m.duration);
  // The chips count in minutes and the record in seconds, hence the `n * 60`. Testing `!custom`
  // first keeps a number chip from being pressed together with "Outro".
  const chips = DURATIONS.map((n) =>
    chip(`${n} min`, !custom && m.duration === n * 60, `data-act="duration" data-min="${n}"`),
  );
  chips.push(chip('Outro', custom, 'data-act="duration-other"'));
  // What was typed stays across redraws, even a number that matches a chip ("10").
  const minutes = other.open
    ? other.typed
    : isChipDuration(m.duration)
      ? ''
      : String(Math.round(m.duration / 60));
  // The minutes field is in the markup even when closed, only hidden, so it can be revealed
  // without drawing the form again. Its error line starts empty and is a live region, so text put
  // there later is announced.
  return html`<div class="field">
    <span class="field-label" aria-hidden="true">Duração</span>
    <div class="chips" role="group" aria-label="Duração">${chips.join('')}</div>
    <div class="field ops-minutes" data-minutes ${!custom && 'hidden'}>
      <label class="field-label" for="ops-minutes">Minutos</label>
      <input class="input" id="ops-minutes" name="minutes" type="number" inputmode="numeric"
        min="${CUSTOM_MINUTES_MIN}" max="${CUSTOM_MINUTES_MAX}" step="1" value="${minutes}"
        aria-describedby="ops-minutes-error" autocomplete="off" enterkeyhint="done">
      <p class="field-error" id="ops-minutes-error" aria-live="polite" data-minutes-error></p>
    </div>
  </div>`;
}

/**
 * `startable` affects only the start button's label; null means the form's present duration cannot
 * be used. The chips and fields come from `m` and `other`, which may therefore disagree with the
 * button while someone is typing.
 */
export function setupView(
  m: Match,
  history: readonly HistoryEntry[],
  other: OtherMinutes = OTHER_CLOSED,
  startable: number | null = m.duration,
): string {
  // A count of 0 falls back to 1, so one chip of the points group is still pressed.
  const count = m.pointsCount || 1;
  // The points count and capture hold belong to domination alone; another mode gets an empty
  // string here and may still receive the hold chips through `objectiveChips`.
  const points =
    m.mode === DOMINATION
      ? html`${chipGroup(
          'Pontos de controle',
          [1, 2, 3, 4, 5].map((n) =>
            chip(String(n), n === count, `data-act="points-count" data-count="${n}"`),
          ),
        )}
        <p class="field-hint ops-points-hint">${icon('flag', 'icon-sm')} Vence quem segurar os pontos por mais tempo.</p>
        ${holdGroup(m)}`
      : '';
  // The `data-slot="rooms"` container is left empty on purpose of being filled from outside, so a
  // redraw of this view clears whatever was put in it.
  return html`<header class="page-head">
      <p class="eyebrow">Marvok • Operações</p>
      <h1 class="page-title">Nova partida</h1>
      <p class="page-lede">Monte a partida, inicie o cronômetro e marque os pontos de cada equipe.</p>
    </header>
    <form class="card form ops-setup" data-setup autocomplete="off" novalidate>
      <div class="card-head">
        <div>
          <p class="card-kicker">Configuração</p>
          <h2 class="card-title">Dados da operação</h2>
        </div>
      </div>
      ${textField('Nome da partida', 'name', m.name, 40)}
      <div class="field-row">
        ${textField('Equipe 1', 'team0', m.teams[0].name, 18)}
        ${textField('Equipe 2', 'team1', m.teams[1].name, 18)}
      </div>
      ${durationField(m, other)}
      ${chipGroup(
        'Modalidade',
        MODES.map((mode) => chip(esc(mode), m.mode === mode, `data-act="mode" data-mode="${esc(mode)}"`)),
      )}
      ${points}
      ${objectiveChips(m, holdGroup(m))}
      ${m.mode === DEFUSAL ? fuseGroup(m) : ''}
      ${wavesGroup(m)}
      <div class="btn-stack ops-actions">
        <button type="submit" class="btn btn-primary btn-block">${icon('play')}<span data-start-label>${startLabel(startable)}</span></button>
        <div class="btn-stack ops-room-actions" data-slot="rooms"></div>
        <a class="btn btn-secondary btn-block" href="#/sala">${icon('users')}<span>Entrar com código</span></a>
      </div>
    </form>
    <p class="note note-info" data-setup-note><span><strong>Local ou online.</strong> “Iniciar partida” roda só neste aparelho, sem internet. “Criar sala online” gera um código e um QR Code: o tempo e o placar aparecem iguais em todos os celulares da sala.</span></p>
    ${historyView(history)}`;
}

/**
 * Draws one side in either of two forms: a domination card that captures and shows held time, or a
 * score card that adds a point. `winner` may be set while the match still runs, so the highlight
 * also requires the ended status.
 */
function teamCard(m: Match, i: 0 | 1, dom: boolean, held: readonly number[], winner: 0 | 1 | null): string {
  const team: Team = m.teams[i];
  const ended = m.status === 'ended';
  const name = esc(team.name);
  const look = `team-card ${TEAM_CLASS[i]}${ended && winner === i ? ' is-winner' : ''}`;
  if (dom) {
    // An ended match gets a hold of 0, so the disabled card carries no hold behaviour from the
    // match's setting.
    const hold = ended ? 0 : m.hold;
    const hint =
      hold > 0
        ? `${holdRing(hold)}${holdHint(hold)} para capturar`
        : `${icon('flag', 'icon-sm')} toque para capturar`;
    return html`<div class="team-slot">
      <button type="button" class="${look}" data-act="capture-card" data-team="${i}" ${holdAttrs(hold)}
        aria-label="${ended ? name : `Capturar ponto para ${name}`}" ${ended && 'disabled'}>
        <span class="team-name">${name}</span>
        <span class="team-value" data-held="${i}">${fmtHeld(held[i] ?? 0)}</span>
        <span class="team-hint">${ended ? 'tempo dominando' : hint}</span>
      </button>
    </div>`;
  }
  // The undo control sits beside the card instead of inside it, because HTML does not allow a
  // button within a button. It goes away at the end, while the card stays, disabled, to show the
  // final score.
  return html`<div class="team-slot">
    <button type="button" class="${look}" data-act="score" data-team="${i}"
      aria-label="Somar 1 ponto para ${name}" ${ended && 'disabled'}>
      <span class="team-name">${name}</span>
      <span class="team-value" data-score="${i}">${team.score}</span>
      ${!ended && html`<span class="team-hint">${icon('plus', 'icon-sm')} toque para pontuar</span>`}
    </button>
    ${
      !ended &&
      html`<button type="button" class="team-undo" data-act="undo" data-team="${i}"
        aria-label="Tirar 1 ponto de ${name}">${icon('minus')}</button>`
    }
  </div>`;
}

/**
 * Keyed by match status, with an empty string for setup so the lookup has an answer for it too.
 * The break between rounds is not a status of its own; `boardView` tests for it before looking
 * here.
 */
const BADGES = {
  running: '<span class="badge badge-live">Em andamento</span>',
  paused: '<span class="badge badge-waiting">Pausada</span>',
  ended: '<span class="badge badge-ended">Encerrada</span>',
  setup: '',
} as const;

/**
 * A running match offers pause, end and reset; a paused one swaps pause for resume, except when
 * the round is over; an ended one leaves a single button. "Zerar" and "Nova partida" send the same
 * `reset` action and differ only in look.
 */
function controls(m: Match): string {
  const ended = m.status === 'ended';
  // The action and the icon are separate arguments because they do not always share a name:
  // `resume` uses the play icon and `end` the flag.
  const button = (cls: string, act: string, name: string, label: string) =>
    html`<button type="button" class="btn ${cls}" data-act="${act}">${icon(name)}<span>${label}</span></button>`;
  // While the match runs or is paused the row is the board's control bar, in the flow right under the
  // teams: it scrolls with the page, so it never comes loose onto a point's chips.
  return html`<div class="btn-row ops-controls${ended ? '' : ' board-controls'}">
    ${m.status === 'running' && button('btn-secondary', 'pause', 'pause', 'Pausar')}
    ${m.status === 'paused' && !isRoundOver(m) && button('btn-primary', 'resume', 'play', 'Retomar')}
    ${!ended && button('btn-secondary', 'end', 'flag', 'Encerrar')}
    ${ended ? button('btn-primary', 'reset', 'reset', 'Nova partida') : button('btn-ghost', 'reset', 'reset', 'Zerar')}
  </div>`;
}

/**
 * Everything that depends on time is computed from the same `now`, so the clock, fuse, wave line
 * and held times on one drawing agree with each other.
 */
export function boardView(m: Match, now: number, history: readonly HistoryEntry[]): string {
  const dom = isDomination(m);
  const ended = m.status === 'ended';
  const winner = winnerOf(m, now);
  // Domination adds the time running up to `now`; other modes pass the stored values along, which
  // their cards do not show.
  const held = dom ? liveHeld(m, now) : m.held;
  const left = timeLeft(m, now);
  // The last-minute look needs a running clock, so a match paused with 40 seconds left does not
  // get it.
  const final = m.status === 'running' && isFinalMinute(left);
  // A draw has a null winner and therefore no name to pass; indexing `m.teams` with it would fail.
  const banner = ended ? resultBanner('ops-result', winner, winner === null ? '' : m.teams[winner].name) : '';
  // The order of the tests matters: an objective is looked for first, then a bomb, and the two
  // team cards are what remains. The bomb site accepts actions only while running, whereas
  // objectives and team cards also accept them when paused. The strip and the points list are
  // dropped at the end, when the history takes their place.
  return html`<section class="board ops-board${ended ? ' is-ended' : ''}" aria-label="Placar da partida" data-board>
      <header class="board-head">
        <div>
          <p class="eyebrow">${esc(m.mode)}</p>
          <h1 class="board-title">${esc(m.name)}</h1>
        </div>
        ${isRoundOver(m) ? ROUND_BREAK_BADGE : BADGES[m.status]}
      </header>
      <div class="${clockClass(m.duration, final)}" data-clock role="timer" aria-live="off">${fmt(left)}</div>
      <div class="progress" aria-hidden="true"><div class="progress-bar" data-progress style="transform: ${progressScale(left, m.duration)}"></div></div>
      ${waveLine(!ended && waveCount(m) > 0, nextWave(m, now))}
      ${banner}
      ${
        objectiveOf(m)
          ? objectiveView({ m, canAct: !ended, canLead: true, hold: m.hold, winner })
          : hasBomb(m)
            ? bombSiteView({
                bomb: m.bomb,
                left: fuseLeft(m, now),
                teams: m.teams,
                canAct: m.status === 'running',
                winner,
                ended,
              })
            : html`<div class="teams">
        ${teamCard(m, 0, dom, held, winner)}
        <span class="vs" aria-hidden="true">VS</span>
        ${teamCard(m, 1, dom, held, winner)}
      </div>`
      }
      ${controls(m)}
      ${dom && !ended ? pointsView(m, true, m.hold) : ''}
    </section>
    ${
      ended
        ? ''
        : boardStrip(
            fmt(left),
            [0, 1].map((i) => ({
              name: m.teams[i]?.name ?? '',
              value: hasBomb(m) ? '' : dom ? fmtHeld(held[i] ?? 0) : String(m.teams[i]?.score ?? 0),
            })) as [{ name: string; value: string }, { name: string; value: string }],
            dom,
          )
    }
    ${timelineCard('ops-timeline')}
    ${ended ? historyView(history) : ''}`;
}

/**
 * `findIndex` gives -1 for a null or unknown id, and that becomes null: an event that belongs to
 * neither side.
 */
function teamIndex(id: TeamId | null, teams: readonly Team[]): 0 | 1 | null {
  const i = teams.findIndex((t) => t.id === id);
  return i === 0 || i === 1 ? i : null;
}

/** The timeline rows, newest first; an empty list says so. */
export function timelineItems(events: readonly MatchEvent[], teams: readonly Team[]): string {
  // Nothing is sorted or cut here: the caller supplies the events newest first and limits how
  // many.
  return timelineRows(events.map((e) => ({ at: e.at, text: e.text, team: teamIndex(e.team, teams) })));
}

/**
 * Built once and shared, since creating a formatter costs far more than using one. Day and month
 * are padded to two digits.
 */
const SHORT_DATE = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' });

function shortDate(ms: number): string {
  try {
    // `format` throws a RangeError on an invalid date such as NaN. Catching it costs one row its
    // date instead of costing the screen the whole history card.
    return SHORT_DATE.format(new Date(ms));
  } catch {
    return '—';
  }
}

/**
 * `index` is written into the row so a tap can find its entry again. It has to be the position in
 * the history list itself, not in some filtered copy.
 */
function historyRow(e: HistoryEntry, index: number): string {
  // A domination score is held time in seconds and is shown as a clock; other scores print as
  // plain numbers.
  const result = (score: number) => (e.dom ? fmt(score) : String(score));
  const [a, b] = e.teams;
  // Each optional part brings its own leading bullet, so a missing room or organizer leaves no
  // stray separator behind.
  const details = [
    esc(e.mode),
    e.room ? ` • sala ${esc(e.room)}` : '',
    ` • ${shortDate(e.date)}`,
    ` • ${fmt(e.played)} jogados`,
    organizerName(e.organizer) ? ` • por ${esc(organizerName(e.organizer))}` : '',
    e.bomb ? ` • bomba: ${BOMB_LABELS[e.bomb].toLowerCase()}` : '',
    e.how ? ` • ${esc(e.how)}` : '',
  ].join('');
  // `ROLES` has an entry only for objectives with distinct sides; other objectives fall through to
  // the ordinary score row below. A bomb result is consulted before the scores: without one, 1 to
  // 0 gives team 0 and equal scores give null.
  if (e.bomb || (e.objective && ROLES[e.objective])) {
    // A match won at the bomb or by a side's objective is told by who won, not by a score; the whole row
    // opens its result sheet again.
    const won = e.bomb ? bombWinner(e.bomb) : a.score === b.score ? null : a.score > b.score ? 0 : 1;
    // The name is escaped here because the verdict is used twice, in the row's text and inside its
    // `aria-label`.
    const verdict = won === null ? 'Empate' : `Vitória ${esc(e.teams[won].name)}`;
    return html`<li><button type="button" class="list-row" data-act="history-result" data-index="${index}" aria-label="${`Ver o resultado de ${esc(e.name)}: ${verdict}`}">
    <span class="list-row-main">
      <strong class="list-row-title">${esc(e.name)}</strong>
      <span class="list-row-sub">${details}</span>
    </span>
    <span class="list-row-aside">${verdict}</span>
  </button></li>`;
  }
  // The whole row opens that match's result sheet again.
  const label = `Ver o resultado de ${esc(e.name)}: ${esc(a.name)} ${result(a.score)} × ${result(b.score)} ${esc(b.name)}`;
  return html`<li><button type="button" class="list-row" data-act="history-result" data-index="${index}" aria-label="${label}">
    <span class="list-row-main">
      <strong class="list-row-title">${esc(e.name)}</strong>
      <span class="list-row-sub">${details}</span>
    </span>
    <span class="list-row-aside"><span class="ops-part">${esc(a.name)}</span> <span class="ops-part">${result(a.score)} × ${result(b.score)}</span> <span class="ops-part">${esc(b.name)}</span></span>
  </button></li>`;
}

/** The card of the last matches on this phone; nothing when there are none. */
export function historyView(history: readonly HistoryEntry[]): string {
  // An empty string lets both screens insert the card without checking first.
  if (history.length === 0) return '';
  // The slice starts at the front, so row 0 is entry 0 of the full list and the indexes stay
  // valid. It also means the newest entries must come first for the card to show the latest
  // matches.
  return html`<section class="card ops-history">
    <div class="card-head">
      <div>
        <p class="card-kicker">Neste aparelho</p>
        <h2 class="card-title">Últimas partidas</h2>
      </div>
      <button type="button" class="btn btn-link" data-act="clear-history">Limpar</button>
    </div>
    <ul class="list">${history
      .slice(0, HISTORY_SHOWN)
      .map((e, i) => historyRow(e, i))
      .join('')}</ul>
  </section>`;
}
