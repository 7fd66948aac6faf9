// The Home screen's templates: pure functions from what the screen read to markup. Every value from
// the portal or the store goes through `esc`; the photo only from an http(s) or relative address.

import { APP } from '../../core/platform/config';
import { fmtHeld } from '../../core/rules/domination';
import type { LastOperator, Operator, SessionState } from '../../core/services/auth';
import { initials } from '../../core/services/auth';
import { portalAttr, webUrl } from '../../core/services/portal';
import { type ModuleEntry, STATUS } from '../../core/services/registry';
import { esc } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { ROADMAP, type RoadmapStep } from './roadmap';

/** What the live strip shows of the stored match. */
export interface LiveMatch {
  /**
   * Kept as plain text: `running` and `paused` are the two values the screen shows as in progress,
   * and any other is treated as no match.
   */
  status: string;
  name: string;
  /**
   * The position is the side on screen: the first team is drawn left of the ×, the second right.
   * An absent entry reads as zero.
   */
  teams: readonly { score: number }[];
  /** In domination, each team's held milliseconds when the screen was drawn: shown instead of scores. */
  heldNow?: readonly number[] | undefined;
}

/** What the counters read of one history entry. */
export interface PlayedEntry {
  /**
   * Seconds. It may be absent or unusable in an old entry; the match then still counts as one, but
   * adds no time.
   */
  played?: number;
}

/**
 * The hour, the session and the stored data are all passed in, so the same input gives the same
 * markup and the tests need no clock or store. The caller gathers a new set for each drawing.
 */
export interface HomeData {
  hour: number;
  session: SessionState;
  last: LastOperator | undefined;
  /** The stored local match, if any. */
  match: LiveMatch | null;
  history: readonly PlayedEntry[];
  modules: readonly ModuleEntry[];
}

/** A portal value as display text: trimmed text or a finite number; anything else is no value. */
export function textOf(value: unknown): string {
  // No value comes back as an empty string, which is falsy, and the callers rely on that in their
  // `||` and `filter(Boolean)`. A number turns into text, so 1183 gives "1183", and 0 gives "0",
  // which still counts as a value.
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * Expects the local hour from 0 to 23. Each limit belongs to the later word: 12 is already "Boa
 * tarde" and 18 "Boa noite", while the hours after midnight read "Bom dia".
 */
export function greetingWord(hour: number): string {
  if (hour < 12) return 'Bom dia';
  if (hour < 18) return 'Boa tarde';
  return 'Boa noite';
}

/** The callsign the greeting uses: the signed-in operator's, else the last one seen, else "operador". */
export function greetingName(session: SessionState, last: LastOperator | undefined): string {
  // It has to be `||`, not `??`: a callsign of spaces becomes an empty string, which `??` would
  // accept as the name. With `||`, a blank callsign and a last name "Velho" give "Velho".
  return textOf(session.operator?.codinome) || textOf(last?.codinome) || 'operador';
}

/**
 * As a type guard it also rules out null for the code after it, which lets `liveView` read the
 * match without another check.
 */
export function inProgress(match: LiveMatch | null): match is LiveMatch {
  return match !== null && (match.status === 'running' || match.status === 'paused');
}

// ---- hero ------------------------------------------------------------------------------------

export function heroView(hour: number, name: string, playing: boolean): string {
  // The name is escaped here because `greetingName` returns it raw; the greeting word is one of
  // three fixed texts. `playing` changes only the label of the main button, which leads to the
  // same page either way.
  return `<section class="home-hero">
    <div class="home-hero-top">
      <img class="home-crest" src="${esc(APP.brand.crest)}" alt="" width="47" height="52" decoding="async">
      <p class="eyebrow home-greeting">${greetingWord(hour)}, ${esc(name)}</p>
    </div>
    <h1 class="home-title">Seu universo airsoft em um só lugar.</h1>
    <p class="page-lede">Partidas, ferramentas e comunidade com a mesma conta da Marvok.</p>
    <div class="home-actions">
      <a class="btn btn-primary" href="#/operacoes">${icon('target')}<span>${playing ? 'Voltar à partida' : 'Iniciar partida'}</span></a>
      <a class="btn btn-secondary" href="#/agenda">${icon('calendar')}<span>Agenda</span></a>
    </div>
  </section>`;
}

// ---- account ---------------------------------------------------------------------------------

/** "Lobos • LOB"; the tag only beside a team name; "Operador independente" without a team. */
export function teamLine(operator: Operator): string {
  // Both values are trimmed before the test, so a team name of spaces counts as no team. The line
  // is returned unescaped, and whoever puts it in markup must escape it.
  const team = textOf(operator.equipe);
  const tag = textOf(operator.equipe_sigla);
  if (!team) return 'Operador independente';
  return tag ? `${team} • ${tag}` : team;
}

/** The rows that have a value: role, base (city • state), Fennik ID. */
export function accountRows(operator: Operator): { label: string; value: string; cls?: string }[] {
  // Values are returned raw, for `loggedView` to escape. `cls` is written into a class attribute
  // as it is, so it should stay a constant from this function.
  const rows: { label: string; value: string; cls?: string }[] = [];
  const role = textOf(operator.funcao);
  if (role) rows.push({ label: 'Função', value: role });
  // Empty halves are dropped before joining, so the bullet appears only between two values: a city
  // alone gives "Cuiabá" and both give "Cuiabá • MT".
  const base = [textOf(operator.cidade), textOf(operator.uf)].filter(Boolean).join(' • ');
  if (base) rows.push({ label: 'Base', value: base });
  const id = textOf(operator.fennik_id);
  if (id) rows.push({ label: 'Fennik ID', value: id, cls: 'home-mono' });
  return rows;
}

function photoView(operator: Operator): string {
  // `draw` in index.ts builds the same element when a photo fails to load, so a change of tag or
  // class here has to be made there too.
  const initial = `<strong class="home-initial">${esc(initials(operator.codinome))}</strong>`;
  // An address that `webUrl` does not accept, such as one starting with `javascript:` or `data:`,
  // gives a falsy result and the initial is shown. An accepted one is still escaped, since a quote
  // in it would end the attribute. `data-photo` is how `draw` finds the image.
  const src = webUrl(operator.foto);
  return src
    ? `<span class="home-photo"><img src="${esc(src)}" alt="" width="64" height="64" decoding="async" data-photo></span>`
    : `<span class="home-photo">${initial}</span>`;
}

function loggedView(operator: Operator): string {
  const rows = accountRows(operator);
  // Without rows the whole list is left out, so no empty box is drawn. The labels are not escaped
  // because they are constants from `accountRows`; the values are.
  const facts = rows.length
    ? `<dl class="facts home-facts">${rows
        .map(
          (r) =>
            `<div class="fact"><dt>${r.label}</dt><dd${r.cls ? ` class="${r.cls}"` : ''}>${esc(r.value)}</dd></div>`,
        )
        .join('')}</dl>`
    : '';
  // A blank callsign reads "Operador" here, whereas the greeting falls back to the last known name
  // first: this card describes the account that is signed in now.
  return `<section class="card home-account" aria-label="Conta Marvok">
    <div class="home-account-id">
      ${photoView(operator)}
      <div class="home-account-names">
        <span class="badge badge-live home-badge">Conta Marvok</span>
        <h2 class="card-title home-callsign">${esc(textOf(operator.codinome) || 'Operador')}</h2>
        <p class="home-team">${esc(teamLine(operator))}</p>
      </div>
    </div>
    ${facts}
    <div class="home-account-links">
      <a class="btn btn-secondary" href="#/carteirinha">${icon('id')}<span>Minha carteirinha</span></a>
      <a class="btn btn-ghost" href="${esc(APP.portalUrl)}" ${portalAttr('portal')}><span>Meu painel no portal</span></a>
    </div>
  </section>`;
}

function offlineView(last: LastOperator | undefined): string {
  const name = textOf(last?.codinome);
  // The trailing space belongs to the sentence, so the text around it is spaced properly with or
  // without a name.
  const remembered = name ? `Última conta usada: ${esc(name)}. ` : '';
  return `<div class="note note-offline home-offline" role="status">${icon('signal')}<p><strong>Sem conexão com a Marvok.</strong> ${remembered}As partidas continuam funcionando neste aparelho.</p></div>`;
}

function guestView(): string {
  return `<section class="card card-accent home-guest" aria-labelledby="home-guest-title">
    <div class="card-head"><div>
      <p class="card-kicker">Conta Marvok</p>
      <h2 class="card-title" id="home-guest-title">Entre com seu login do portal</h2>
    </div></div>
    <p class="home-text">Use o mesmo e-mail e senha do Portal do Operador. Ainda não tem conta? Crie agora, ela vale no app e no site.</p>
    <div class="btn-stack">
      <a class="btn btn-primary btn-block" href="${esc(APP.loginUrl)}" ${portalAttr('login')}>${icon('lock')}<span>Entrar com a conta Marvok</span></a>
      <a class="btn btn-secondary btn-block" href="#/cadastro">${icon('plus')}<span>Criar minha conta</span></a>
    </div>
  </section>`;
}

export function accountView(session: SessionState, last: LastOperator | undefined): string {
  // Both conditions are needed: a session marked as logged but without an operator goes on to the
  // guest card at the end, which also serves the loading state.
  if (session.status === 'logged' && session.operator) return loggedView(session.operator);
  if (session.status === 'offline') return offlineView(last);
  return guestView();
}

// ---- match strip, manual card ------------------------------------------------------------------

function score(match: LiveMatch, index: number): number {
  // The value is checked at run time in spite of its type, because the match comes from the store.
  // An absent team or a score that is not a finite number reads as 0, so an empty list of teams
  // gives "0 × 0".
  const value = match.teams[index]?.score;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** "3 × 1", or in domination the held times, "01:05 × 00:40". */
function liveScore(match: LiveMatch): string {
  // The presence of the list decides, not its content: an empty one is still domination, with zero
  // time for both teams.
  const held = match.heldNow;
  if (!held) return `${score(match, 0)} × ${score(match, 1)}`;
  // An absent entry or NaN becomes 0 through `|| 0`, and `Math.max` lifts a negative time to 0
  // before it is formatted.
  const time = (i: number) => fmtHeld(Math.max(0, Number(held[i]) || 0));
  // The hidden label tells a screen reader that the figures are times. Because of this span the
  // result is markup: `liveView` inserts it as it is, and escaping it there would print the tag.
  return `<span class="sr-only">Tempo dominando: </span>${time(0)} × ${time(1)}`;
}

/**
 * The two kinds of result have different places: held times go under the name, inside the body,
 * and scores go beside it. The two conditions on `heldNow` are opposites, so exactly one of them
 * is drawn.
 */
export function liveView(match: LiveMatch | null): string {
  if (!inProgress(match)) return '';
  const running = match.status === 'running';
  return `<a class="card-link home-live" href="#/operacoes">
    ${icon('target')}
    <span class="card-link-body">
      <span class="badge ${running ? 'badge-live' : 'badge-waiting'}">${running ? 'Em andamento' : 'Pausada'}</span>
      <strong class="home-live-name">${esc(match.name)}</strong>
      ${match.heldNow ? `<span class="home-live-score is-held">${liveScore(match)}</span>` : ''}
    </span>
    ${match.heldNow ? '' : `<span class="home-live-score">${liveScore(match)}</span>`}
  </a>`;
}

/** The beginner's card, only once the manual module is live. */
export function manualView(manual: ModuleEntry | undefined): string {
  // The optional chaining also covers a registry without the manual, where `homeView` finds
  // nothing and passes undefined.
  if (manual?.status !== 'live') return '';
  return `<a class="card-link home-manual" href="#/manual">
    ${icon('academy')}
    <span class="card-link-body"><strong>Novo no airsoft?</strong><span>Regras gerais, manual do iniciante e videoaulas, sem sair do app.</span></span>
    ${icon('arrow')}
  </a>`;
}

// ---- counters ----------------------------------------------------------------------------------

/** Whole minutes of all the timed play, rounded to the nearest. */
export function minutesPlayed(history: readonly PlayedEntry[]): number {
  // An entry that is not a positive, finite number adds 0, so one damaged time cannot turn the
  // total into NaN or lower it.
  const seconds = history.reduce((sum, e) => {
    const played = e.played;
    return sum + (typeof played === 'number' && Number.isFinite(played) && played > 0 ? played : 0);
  }, 0);
  // Rounded once, after the sum: matches of 30 and 44 seconds make 74, hence 1 minute, where
  // rounding each would give 2.
  return Math.round(seconds / 60);
}

export function countersView(history: readonly PlayedEntry[], list: readonly ModuleEntry[]): string {
  const live = list.filter((m) => m.status === 'live').length;
  // Each row is label, value and caption. The version loses a final `.0`, so "1.2.0" would read
  // "1.2", while "0.7.2" stays whole.
  const stats = [
    ['Partidas', String(history.length), 'neste aparelho'],
    ['Em campo', `${minutesPlayed(history)} min`, 'tempo cronometrado'],
    ['Aplicativos', `${live}/${list.length}`, 'disponíveis'],
    ['Versão', APP.version.replace(/\.0$/, ''), APP.channel],
  ];
  return `<section class="home-stats" aria-label="Resumo">${stats
    .map(
      ([label, value, caption]) =>
        `<div class="home-stat"><span class="home-stat-label">${label}</span><strong class="home-stat-value">${esc(value)}</strong><span class="home-stat-caption">${esc(caption)}</span></div>`,
    )
    .join('')}</section>`;
}

// ---- featured apps -----------------------------------------------------------------------------

/** The live modules first, each group in registry order, cut to six. */
export function featured(list: readonly ModuleEntry[]): ModuleEntry[] {
  // `filter` keeps the order and returns new arrays, so the registry itself is not rearranged.
  // With four live modules, two places are left for the others; a short list is returned whole.
  return [...list.filter((m) => m.status === 'live'), ...list.filter((m) => m.status !== 'live')].slice(0, 6);
}

export function featuredView(list: readonly ModuleEntry[]): string {
  // The status does two jobs: it ends the tile's class name, which the styles can use, and it is
  // the key to the label in `STATUS`. A new status therefore needs an entry there.
  const tiles = featured(list)
    .map(
      (m) => `<a class="home-tile is-${m.status}" href="#/apps?${esc(m.id)}">
        <span class="home-tile-icon">${icon(m.icon)}</span>
        <span class="home-tile-name">${esc(m.name)}</span>
        <span class="home-tile-status">${STATUS[m.status].label}</span>
      </a>`,
    )
    .join('');
  return `<section class="card home-apps" aria-labelledby="home-apps-title">
    <div class="card-head"><div>
      <p class="card-kicker">Central</p>
      <h2 class="card-title" id="home-apps-title">Seus aplicativos</h2>
    </div><a class="btn btn-link home-head-link" href="#/apps">Ver todos</a></div>
    <div class="home-tiles">${tiles}</div>
  </section>`;
}

// ---- roadmap, closing ----------------------------------------------------------------------------

function stepView(step: RoadmapStep): string {
  // An open step has an empty state: it gets neither the extra class nor `aria-current`, which
  // marks the current step for screen readers.
  const cls = step.state ? ` is-${step.state}` : '';
  const current = step.state === 'now' ? ' aria-current="step"' : '';
  // Label and title go in unescaped because they are constants of the roadmap; steps with text
  // from elsewhere would have to be escaped here.
  return `<li class="home-step${cls}"${current}><span class="home-step-dot" aria-hidden="true"></span><strong class="home-step-label">${step.label}</strong><span class="home-step-title">${step.title}</span></li>`;
}

/**
 * `map` also hands `stepView` the index, which it ignores now; a second parameter added to that
 * function would receive it.
 */
export function roadmapView(steps: readonly RoadmapStep[] = ROADMAP): string {
  return `<section class="card home-roadmap" aria-labelledby="home-roadmap-title">
    <div class="card-head"><div>
      <p class="card-kicker">Evolução</p>
      <h2 class="card-title" id="home-roadmap-title">Rumo à V1.0</h2>
    </div><a class="btn btn-link home-head-link" href="${esc(APP.portalUrl)}" ${portalAttr('portal')}>Portal do Operador</a></div>
    <ol class="home-steps">${steps.map(stepView).join('')}</ol>
  </section>`;
}

export function closingView(): string {
  return `<footer class="home-closing">
    <p class="note note-info">${icon('lock')}<span><strong>Versão Alpha de testes.</strong> O app lê sua conta do portal só para mostrar seu perfil. As salas online ficam 48 horas no servidor da Marvok e o histórico fica neste aparelho.</span></p>
    <p class="home-tagline">${esc(APP.tagline)}</p>
  </footer>`;
}

/** The whole screen, in order. */
export function homeView(data: HomeData): string {
  // The manual is looked up by its id, which has to match the registry entry, or the card would
  // stay hidden even once the module is live.
  const manual = data.modules.find((m) => m.id === 'manual');
  // The order of this array is the order on screen. Parts with nothing to show return an empty
  // string and vanish in the join. The hero must keep its `home-hero` class, as `draw` looks for
  // it to put the room card in front.
  return [
    heroView(data.hour, greetingName(data.session, data.last), inProgress(data.match)),
    accountView(data.session, data.last),
    liveView(data.match),
    manualView(manual),
    countersView(data.history, data.modules),
    featuredView(data.modules),
    roadmapView(),
    closingView(),
  ].join('');
}
