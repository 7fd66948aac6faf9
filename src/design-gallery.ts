// Development gallery of the design system (design.html, served by the dev server only).
// Every component, every icon, the points panel and the match sheets, with realistic content.
// `?open=pick|result-free|result-dom|confirm|sheet|toast` opens one overlay at load, for screenshots.
import './core/ui/design-system/tokens.css';
import './core/ui/design-system/base.css';
import './core/ui/design-system/components.css';
import './core/ui/design-system/forms.css';
import './core/ui/design-system/lists.css';
import './core/ui/design-system/room.css';
import './core/ui/design-system/segmented.css';
import './core/ui/design-system/switch.css';
import './core/ui/board.css';
import type { ControlPoint } from './core/rules/domination';
import { confirmSheet, esc, sheet, toast } from './core/ui/dom';
import { pickPoint, pointsView } from './core/ui/domination-widgets';
import { ICON_NAMES, icon } from './core/ui/icons';
import { showResult } from './core/ui/result';

/**
 * Builds a static page of sample components and puts it into the element with the id gallery. The
 * sections are strings made while the module loads, from fixed sample data and real renderers such
 * as icon and pointsView, and are joined at the end. One click listener on the root matches
 * data-demo to an entry of DEMOS, and the open query parameter runs the same entries at load. No
 * match runs behind the boards, so their figures stand still.
 */
const TEAMS = [{ name: 'Alpha' }, { name: 'Bravo' }];
/**
 * Read once at load, so the two held points below are measured from one instant: A has been held
 * for 40 seconds and C for 12 when the page opens.
 */
const NOW = Date.now();
/**
 * owner is a team number, or -1 for a neutral point, whose since is 0. The three points show the
 * three cases.
 */
const POINTS: ControlPoint[] = [
  { name: 'A', owner: 0, since: NOW - 40_000 },
  { name: 'B', owner: -1, since: 0 },
  { name: 'C', owner: 1, since: NOW - 12_000 },
];
const MATCH = { points: POINTS, teams: TEAMS };

/**
 * Both arguments go into the page unescaped, because body is markup. Pass fixed text, or escape
 * values first as teamCard does with the team names.
 */
function section(title: string, body: string): string {
  return `<section class="gallery-section"><h2 class="section-title">${title}</h2>${body}</section>`;
}

const topBar = `
<header class="topbar">
  <a class="topbar-brand" href="#/" aria-label="Marvok Super App, início">
    <span class="topbar-crest" aria-hidden="true">${icon('target')}</span>
    <span><span class="topbar-name">MARVOK</span> <span class="topbar-sub">Super App</span></span>
  </a>
  <div class="topbar-actions">
    <span class="version-badge">ALPHA 0.7.2</span>
    <a class="avatar" href="#/ajustes" aria-label="Minha conta" title="Falcão">F</a>
  </div>
</header>`;

/**
 * as const makes each entry a fixed pair of literal types, so the destructuring in bottomNav gets
 * a label and a precise icon name, not a plain string.
 */
const NAV = [
  ['Início', 'home'],
  ['Agenda', 'calendar'],
  ['Operações', 'target'],
  ['Apps', 'apps'],
  ['Ajustes', 'settings'],
] as const;

/**
 * The link at index 2, 'Operações', is marked as the current page; reordering NAV moves the mark
 * to another entry. join('') is needed because an array placed in a template is joined with
 * commas.
 */
const bottomNav = `
<nav class="bottom-nav" aria-label="Navegação principal">
  ${NAV.map(
    ([label, name], i) =>
      `<a class="nav-link" href="#"${i === 2 ? ' aria-current="page"' : ''}>${icon(name, 'nav-icon')}<span class="nav-label">${label}</span></a>`,
  ).join('')}
</nav>`;

const pageHead = `
<header class="page-head">
  <p class="eyebrow">Marvok • Componentes</p>
  <h1 class="page-title">Sistema de design</h1>
  <p class="page-lede">Tema escuro tático, contraste alto para o sol do campo e alvos de toque de 44 px.</p>
</header>`;

const buttons = section(
  'Botões',
  `<div class="stack-sm">
    <button class="btn btn-primary btn-block" type="button">${icon('play')} Iniciar partida • 10:00</button>
    <div class="btn-row">
      <button class="btn btn-secondary" type="button">${icon('pause')} Pausar</button>
      <button class="btn btn-secondary" type="button">${icon('flag')} Encerrar</button>
    </div>
    <button class="btn btn-danger btn-block" type="button">Zerar</button>
    <button class="btn btn-ghost btn-block" type="button">${icon('users')} Entrar com código</button>
    <div class="row-wrap">
      <button class="btn btn-secondary btn-sm" type="button">${icon('share')} Convidar</button>
      <button class="btn btn-secondary btn-icon" type="button" aria-label="Copiar">${icon('copy')}</button>
      <button class="btn btn-link" type="button">Limpar</button>
      <button class="btn btn-primary btn-sm" type="button" disabled>Desativado</button>
    </div>
  </div>`,
);

const badges = section(
  'Selos',
  `<div class="row-wrap">
    <span class="badge badge-live">Ao vivo</span>
    <span class="badge badge-waiting">Aguardando início</span>
    <span class="badge badge-ended">Encerrada</span>
    <span class="badge badge-dev">Em desenvolvimento</span>
    <span class="badge badge-planned">Planejado</span>
    <span class="badge badge-accent">Novo</span>
  </div>`,
);

/**
 * The comparison is written out as text: for 10 aria-pressed becomes 'true', for the other five
 * durations 'false'. The selected chip and tab are fixed, as no listener in this module changes
 * them on a tap.
 */
const chips = section(
  'Chips e abas',
  `<div class="stack-sm">
    <div class="chips" role="group" aria-label="Duração">
      ${[3, 5, 10, 15, 20, 30].map((n) => `<button class="chip" type="button" aria-pressed="${n === 10}">${n} min</button>`).join('')}
    </div>
    <div class="chips" role="group" aria-label="Equipe">
      <button class="chip team-a" type="button" aria-pressed="true">Alpha</button>
      <button class="chip team-b" type="button" aria-pressed="false">Bravo</button>
    </div>
    <div class="segmented" role="tablist">
      <button class="segment" role="tab" aria-selected="true" type="button">Regras</button>
      <button class="segment" role="tab" aria-selected="false" type="button">Manual</button>
      <button class="segment" role="tab" aria-selected="false" type="button">Vídeos</button>
    </div>
  </div>`,
);

const cards = section(
  'Cartões',
  `<div class="stack-sm">
    <article class="card">
      <div class="card-head"><div><p class="card-kicker">Configuração</p><h3 class="card-title">Dados da operação</h3></div>
      <span class="badge badge-live">Ao vivo</span></div>
      <p class="muted small">Monte a partida, inicie o cronômetro e marque os pontos de cada equipe.</p>
    </article>
    <a class="card-link" href="#">${icon('target')}<span class="card-link-body"><strong>Criar uma sala</strong>
      <span>Monte a partida em Operações e toque em “Criar sala online”.</span></span>${icon('arrow')}</a>
    <article class="card card-accent">
      <p class="card-kicker">Destaque</p><h3 class="card-title">Operação Ômega • 14/06</h3>
      <p class="muted small">Campo Tático Serra Verde • Jundiaí/SP</p>
    </article>
  </div>`,
);

/**
 * Builds a score card with its undo button for the free-match board. The names are escaped, but
 * value and hint go in as markup because the hint carries an icon. extra is glued to the class
 * list, so it needs its own leading space: ' is-hit' for team 0 gives 'team-card team-a is-hit'.
 */
function teamCard(team: 0 | 1, value: string, hint: string, extra = ''): string {
  const name = TEAMS[team]?.name ?? '';
  return `<div class="team-slot"><button type="button" class="team-card ${team === 0 ? 'team-a' : 'team-b'}${extra}" aria-label="Somar 1 ponto para ${esc(name)}">
    <span class="team-name">${esc(name)}</span><span class="team-value">${value}</span><span class="team-hint">${hint}</span></button>
    <button type="button" class="team-undo" aria-label="Tirar 1 ponto de ${esc(name)}">${icon('minus', 'icon-sm')}</button></div>`;
}

/**
 * A still picture of a running match: clock, bar width and scores are separate literals, so change
 * them together. Alpha's card has the is-hit class permanently, while Bravo's shows the card at
 * rest.
 */
const board = section(
  'Placar',
  `<section class="board" aria-label="Placar da partida">
    <div class="board-head"><div><p class="eyebrow">Livre</p><h2 class="board-title">Treino de sábado</h2></div>
      <span class="badge badge-live">Em andamento</span></div>
    <div class="clock" aria-hidden="true">07:42</div>
    <div class="progress" role="progressbar" aria-label="Tempo decorrido"><div class="progress-bar" style="width:22.83%"></div></div>
    <div class="teams">
      ${teamCard(0, '5', `${icon('plus', 'icon-sm')} toque para pontuar`, ' is-hit')}
      <span class="vs" aria-hidden="true">VS</span>
      ${teamCard(1, '4', `${icon('plus', 'icon-sm')} toque para pontuar`)}
    </div>
    <div class="btn-row">
      <button class="btn btn-secondary" type="button">${icon('pause')} Pausar</button>
      <button class="btn btn-secondary" type="button">${icon('flag')} Encerrar</button>
      <button class="btn btn-ghost" type="button">${icon('reset')} Zerar</button>
    </div>
  </section>`,
);

/**
 * The figures agree with a 20-minute match: 12:05 left is 725 seconds, so 475 of 1200 have passed,
 * or 39.58 percent of the bar. The cards are written out here rather than taken from teamCard,
 * because they have no undo button and Alpha's is marked is-own. The points come from the real
 * pointsView.
 */
const dominationBoard = section(
  'Dominação',
  `<section class="board" aria-label="Placar da partida">
    <div class="board-head"><div><p class="eyebrow">Dominação • Sala K7M2QX</p><h2 class="board-title">Vila abandonada</h2></div>
      <span class="badge badge-live">Ao vivo</span></div>
    <div class="room-bar"><span class="sync" title="Sincronizado"><span class="sync-dot"></span><span class="sr-only">Sincronizado</span></span>
      <span class="room-role">Você é o organizador</span>
      <button class="btn btn-secondary btn-sm" type="button">${icon('share')} Convidar</button></div>
    <div class="clock" aria-hidden="true">12:05</div>
    <div class="progress"><div class="progress-bar" style="width:39.58%"></div></div>
    <div class="teams">
      <div class="team-slot"><button type="button" class="team-card team-a is-own"><span class="team-name">Alpha</span>
        <span class="team-value">03:12</span><span class="team-hint">${icon('flag', 'icon-sm')} toque para capturar</span></button></div>
      <span class="vs" aria-hidden="true">VS</span>
      <div class="team-slot"><button type="button" class="team-card team-b"><span class="team-name">Bravo</span>
        <span class="team-value">02:47</span><span class="team-hint">${icon('flag', 'icon-sm')} toque para capturar</span></button></div>
    </div>
    ${pointsView(MATCH, true)}
  </section>`,
);

/**
 * The end state of the domination sample: clock at zero, bar full, team cards disabled and the
 * flag given to pointsView switched to false. The times 08:31 and 06:02 are those of the
 * 'result-dom' demo, 511_400 and 362_900 milliseconds, so keep the two in step.
 */
const endedBoard = section(
  'Placar encerrado',
  `<section class="board is-ended" aria-label="Placar da partida">
    <div class="board-head"><div><p class="eyebrow">Dominação</p><h2 class="board-title">Vila abandonada</h2></div>
      <span class="badge badge-ended">Encerrada</span></div>
    <div class="clock" aria-hidden="true">00:00</div>
    <div class="progress"><div class="progress-bar" style="width:100%"></div></div>
    <div class="result-banner"><span class="result-banner-kicker">Resultado final</span> Vitória Alpha</div>
    <div class="teams">
      <div class="team-slot"><button type="button" class="team-card team-a is-winner" disabled><span class="team-name">Alpha</span>
        <span class="team-value">08:31</span><span class="team-hint">tempo dominando</span></button></div>
      <span class="vs" aria-hidden="true">VS</span>
      <div class="team-slot"><button type="button" class="team-card team-b" disabled><span class="team-name">Bravo</span>
        <span class="team-value">06:02</span><span class="team-hint">tempo dominando</span></button></div>
    </div>
    ${pointsView(MATCH, false)}
    <button class="btn btn-primary btn-block" type="button">${icon('reset')} Nova partida</button>
  </section>`,
);

/**
 * Each data-demo value has to be a key of DEMOS, since the click listener looks it up there; a
 * value without an entry would leave its button doing nothing.
 */
const overlays = section(
  'Folhas e avisos',
  `<div class="stack-sm">
    <button class="btn btn-secondary btn-block" type="button" data-demo="pick">${icon('flag')} Escolher ponto capturado</button>
    <button class="btn btn-secondary btn-block" type="button" data-demo="result-free">${icon('trophy')} Resultado: partida livre</button>
    <button class="btn btn-secondary btn-block" type="button" data-demo="result-dom">${icon('trophy')} Resultado: dominação em sala</button>
    <button class="btn btn-secondary btn-block" type="button" data-demo="confirm">Confirmação perigosa</button>
    <button class="btn btn-secondary btn-block" type="button" data-demo="sheet">Convite com código</button>
    <button class="btn btn-ghost btn-block" type="button" data-demo="toast">Mostrar aviso</button>
  </div>`,
);

/**
 * onsubmit returns false so that Enter in a field does not reload the page. Labels find their
 * inputs by id, so the g- ids must stay unique on the page. The room code field shows the error
 * state with a real case: 'K7M2Q' has five characters where six are needed, and aria-describedby
 * ties the message to the input.
 */
const forms = section(
  'Formulários',
  `<form class="card form" autocomplete="off" onsubmit="return false">
    <div class="card-head"><div><p class="card-kicker">Configuração</p><h3 class="card-title">Dados da operação</h3></div></div>
    <div class="field"><label class="field-label" for="g-name">Nome da partida</label>
      <input class="input" id="g-name" maxlength="40" value="Treino de sábado" /></div>
    <div class="field-row">
      <div class="field"><label class="field-label" for="g-t1">Equipe 1</label><input class="input" id="g-t1" value="Alpha" /></div>
      <div class="field"><label class="field-label" for="g-t2">Equipe 2</label><input class="input" id="g-t2" value="Bravo" /></div>
    </div>
    <div class="field"><label class="field-label" for="g-state">Estado</label>
      <select class="select" id="g-state"><option>São Paulo</option><option>Minas Gerais</option></select></div>
    <div class="field" aria-invalid="true"><label class="field-label" for="g-code">Código da sala</label>
      <input class="input code" id="g-code" placeholder="EX.: K7M2QX" value="K7M2Q" aria-invalid="true" aria-describedby="g-code-err" />
      <p class="field-error" id="g-code-err" aria-live="polite">Código inválido. São 6 letras e números.</p></div>
    <div class="field"><label class="field-label" for="g-pin">PIN do árbitro</label>
      <input class="input" id="g-pin" inputmode="numeric" placeholder="6 números" />
      <p class="field-hint">O organizador vê o PIN de 6 números no botão Convidar.</p></div>
  </form>`,
);

/**
 * The label wraps its checkbox, so a tap on the text flips the switch too. The browser keeps the
 * state; nothing here reads or stores it.
 */
const switches = section(
  'Ajustes',
  `<div class="card">
    <label class="switch-row"><span class="switch-row-text"><span class="switch-row-title">Sons</span>
      <span class="switch-row-sub">Bipes de início, captura e fim</span></span>
      <input class="switch" type="checkbox" role="switch" checked /></label>
    <label class="switch-row"><span class="switch-row-text"><span class="switch-row-title">Voz de rádio</span>
      <span class="switch-row-sub">Anuncia capturas e o tempo restante</span></span>
      <input class="switch" type="checkbox" role="switch" /></label>
  </div>`,
);

/**
 * The history rows repeat the results shown elsewhere on the page, 5 to 4 and 08:31 to 06:02. The
 * timeline runs newest first, from 04:18 down to 00:00, and a row has a team class just when a
 * team took the point.
 */
const lists = section(
  'Listas e linha do tempo',
  `<div class="card">
    <div class="card-head"><div><p class="card-kicker">Neste aparelho</p><h3 class="card-title">Últimas partidas</h3></div>
      <button class="btn btn-link" type="button">Limpar</button></div>
    <ul class="list">
      <li class="list-row"><span class="list-row-main"><span class="list-row-title">Treino de sábado</span>
        <span class="list-row-sub">Livre • 14/06/2026 • 10:00 jogados • por Falcão</span></span>
        <span class="list-row-aside">Alpha 5 × 4 Bravo</span></li>
      <li class="list-row"><span class="list-row-main"><span class="list-row-title">Vila abandonada</span>
        <span class="list-row-sub">Dominação • sala K7M2QX • 07/06/2026 • 20:00 jogados</span></span>
        <span class="list-row-aside">Alpha 08:31 × 06:02 Bravo</span></li>
      <li><a class="list-row" href="#"><span class="list-row-icon">${icon('calendar')}</span><span class="list-row-main">
        <span class="list-row-title">Operação Ômega</span><span class="list-row-sub">Sáb, 14 de junho • Jundiaí/SP</span></span>${icon('arrow', 'dim')}</a></li>
    </ul>
  </div>
  <div class="card">
    <div class="card-head"><div><p class="card-kicker">Registro</p><h3 class="card-title">Linha do tempo</h3></div></div>
    <ul class="timeline">
      <li class="timeline-row team-b"><span class="timeline-text">Bravo dominou o ponto C</span><span class="timeline-at">04:18</span></li>
      <li class="timeline-row"><span class="timeline-text">Ponto B ficou neutro</span><span class="timeline-at">03:02</span></li>
      <li class="timeline-row team-a"><span class="timeline-text">Alpha dominou o ponto A</span><span class="timeline-at">01:10</span></li>
      <li class="timeline-row"><span class="timeline-text">Partida iniciada</span><span class="timeline-at">00:00</span></li>
    </ul>
  </div>`,
);

const notes = section(
  'Notas',
  `<div class="stack-sm">
    <p class="note note-info">${icon('signal')}<span><strong>Local ou online.</strong> “Iniciar partida” roda só neste aparelho, sem internet.</span></p>
    <p class="note note-offline">${icon('clock')}<span><strong>Sem conexão.</strong> Mostrando a agenda salva em 12/06 às 18:40.</span></p>
    <p class="note note-error">${icon('lock')}<span><strong>PIN incorreto.</strong> Confira com o organizador.</span></p>
    <p class="note note-success">${icon('trophy')}<span>Resultado salvo no histórico deste aparelho.</span></p>
  </div>`,
);

const loading = section(
  'Carregando e vazio',
  `<div class="card" aria-busy="true">
    <span class="skeleton skeleton-title"></span><span class="skeleton skeleton-line"></span>
    <span class="skeleton skeleton-line short"></span>
  </div>
  <div class="card card-flat"><div class="empty"><span class="empty-icon">${icon('calendar')}</span>
    <p class="empty-title">Nenhum evento encontrado</p>
    <p class="empty-text">Tente outro estado ou limpe a busca para ver toda a agenda.</p>
    <button class="btn btn-secondary btn-sm" type="button">Limpar filtros</button></div></div>`,
);

/**
 * Listed from ICON_NAMES, so an icon added there appears here without a change to this page. The
 * caption is the name to pass to icon.
 */
const icons = section(
  'Ícones',
  `<ul class="gallery-icons">${ICON_NAMES.map(
    (name) => `<li>${icon(name, 'icon-lg')}<span>${name}</span></li>`,
  ).join('')}</ul>`,
);

/**
 * Opens a sample invitation through the shared sheet helper. Spreading the code string gives one
 * box per character, six for 'K7M2QX'. The share and copy buttons are for looks: nothing is
 * attached to them here, so a tap sends and copies nothing.
 */
function openInvite(): void {
  sheet(
    `<div class="sheet-body center">
      <p class="eyebrow">Convidar para a sala</p>
      <h2 class="sheet-title">Vila abandonada</h2>
      <div class="code-boxes" aria-label="Código da sala">${[...'K7M2QX'].map((c) => `<span>${c}</span>`).join('')}</div>
      <p class="sheet-text">Mostre o QR Code ou passe o código. Quem abrir o link entra direto nesta sala.</p>
      <div class="sheet-actions">
        <button type="button" class="btn btn-primary btn-block">${icon('share')} Enviar convite</button>
        <button type="button" class="btn btn-secondary btn-block">${icon('copy')} Copiar link</button>
      </div>
      <p class="note note-info"><span><strong>PIN do árbitro: <span class="pin">482913</span></strong> Passe só para quem vai pontuar.</span></p>
      <button type="button" class="btn btn-ghost btn-block" data-close>Fechar</button>
    </div>`,
    { label: 'Convidar para a sala' },
  );
}

/**
 * Each entry is a function, so nothing opens while the table is built, and each opening of a
 * result passes a new object. Both the buttons and the open parameter look up keys here, so
 * renaming one affects the data-demo attributes and the screenshot addresses.
 */
const DEMOS: Record<string, () => void> = {
  // The 0 asks for a capture by team 0, matching the fixed 'Alpha' in the toast. i is used as an
  // index into POINTS, and an index outside it gives an empty name instead of an error.
  pick: () => pickPoint(MATCH, 0, (i) => toast(`Alpha capturou o ponto ${POINTS[i]?.name ?? ''}`)),
  'result-free': () =>
    showResult({
      name: 'Treino de sábado',
      mode: 'Livre',
      teams: [
        { name: 'Alpha', score: 5 },
        { name: 'Bravo', score: 4 },
      ],
      dom: false,
      winner: 0,
      played: 599.6,
      events: [{ text: '+1 Alpha' }, { text: '+1 Bravo' }, { text: '+1 Alpha' }],
    }),
  'result-dom': () =>
    showResult({
      name: 'Vila abandonada',
      mode: 'Dominação',
      teams: [
        { name: 'Alpha', score: 0 },
        { name: 'Bravo', score: 0 },
      ],
      dom: true,
      held: [511_400, 362_900],
      winner: 0,
      played: 1200,
      room: 'K7M2QX',
      events: [{ text: 'Alpha dominou o ponto A' }, { text: 'Bravo dominou o ponto C' }],
    }),
  // The toast waits for the answer, so it appears after the choice is made, and declining gets its
  // own message. void marks the promise as deliberately not awaited.
  confirm: () => {
    void confirmSheet({
      title: 'Zerar a partida?',
      text: 'Placar e tempo voltam ao início para todos. Esta rodada não entra no histórico.',
      confirm: 'Zerar',
      danger: true,
    }).then((yes) => toast(yes ? 'Partida zerada' : 'Nada mudou'));
  },
  sheet: openInvite,
  toast: () => toast('Link copiado'),
};

/**
 * On a page without this element the module stops here, having built its strings but attached no
 * listener.
 */
const root = document.getElementById('gallery');
if (root) {
  // One assignment puts the whole page in place in the order of this template. A section declared
  // above but not named here would not appear.
  root.innerHTML = `${topBar}<main class="app-main"><div class="container stack-lg">${pageHead}${buttons}${badges}${chips}${cards}${board}${dominationBoard}${endedBoard}${overlays}${forms}${switches}${lists}${notes}${loading}${icons}</div></main>${bottomNav}`;
  root.addEventListener('click', (event) => {
    // A tap often lands on the icon inside a button, so closest climbs to the element that carries
    // data-demo. The instanceof check comes first because an event target need not be an Element.
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-demo]') : null;
    const demo = target?.dataset.demo;
    if (demo) DEMOS[demo]?.();
    // Answers controls marked for capturing or neutralising a point with a toast alone: POINTS
    // does not change, so neither do the boards.
    const chip =
      event.target instanceof Element ? event.target.closest('[data-capture], [data-neutral]') : null;
    if (chip) toast(chip.hasAttribute('data-neutral') ? 'Ponto neutralizado' : 'Ponto capturado');
  });
  // Read after the markup and listener are in place. '?open=result-dom' runs the same entry as a
  // tap on that button; without the parameter get returns null and no overlay opens.
  const open = new URLSearchParams(location.search).get('open');
  if (open) DEMOS[open]?.();
}
