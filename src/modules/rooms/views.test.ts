// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { store } from '../../core/platform/storage';
import type { Mode, RoomStatus, RoomView } from '../../core/rules/protocol';
import { canShare, inviteView, PLAIN_HTTP_NOTE, plainHttpLink, qrSvg, togglePin } from './invite';
import { cleanCode, foundItems, lobbyView, mineRoute } from './lobby';
import type { Role, RoomState } from './types';
import {
  boardView,
  controlsView,
  logItems,
  paintLog,
  paintPending,
  paintPlayers,
  renderRoom,
  roleLabel,
  sideView,
} from './views';
import { state, T0 } from './views.fixtures';

/**
 * If this were parsed as markup it would create an `img` element. The tests therefore look for two
 * things: no `img` in the result, and the same characters present as text.
 */
const XSS = '<img src=x onerror=alert(1)>';

/**
 * Parses the markup into an element that is not attached to the page, so the views' strings can be
 * queried by selector and attributes are read back decoded.
 */
function dom(markup: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = markup;
  return el;
}

function buttonLabels(markup: string): string[] {
  return [...dom(markup).querySelectorAll('button')].map((b) => b.textContent?.trim() ?? '');
}

/**
 * Five minutes left of the fixture's ten. The cast widens the status to `RoomStatus`, so a test
 * can spread this and put another status over it.
 */
const running = { status: 'running' as RoomStatus, endsAt: T0 + 300_000, remaining: 300 };

describe('the board', () => {
  test.each<[Role, RoomStatus, string[]]>([
    ['organizer', 'setup', ['Iniciar para todos • 10:00']],
    ['organizer', 'running', ['Pausar', 'Encerrar', 'Zerar']],
    ['organizer', 'paused', ['Retomar', 'Encerrar', 'Zerar']],
    ['organizer', 'ended', ['Jogar de novo']],
    ['referee', 'running', []],
    ['referee', 'paused', []],
    ['player', 'running', []],
    ['spectator', 'ended', []],
  ])('the %s in "%s" gets the time controls %j', (role, status, labels) => {
    // `toEqual` checks the order of the buttons as well as their presence, and an empty list means
    // the role gets no button at all. The "10:00" in the setup label is the fixture's duration of
    // 600 seconds.
    expect(buttonLabels(controlsView(state({ status }, role)))).toEqual(labels);
  });

  test.each([
    ['an online room, in step', false, true, null],
    ['an online room, out of step', false, false, null],
    ['a nearby room, in step', true, true, true],
    ['a nearby room, out of contact', true, false, false],
  ])('the lost-link note of %s', (_label, local, online, hidden) => {
    // `null` in the table means the note is absent from the markup, which is the case for an
    // online room whatever its link. In a nearby room the note is in the markup both ways and only
    // its `hidden` flag follows `online`.
    const note = dom(boardView(state(running, 'player', { local, online }))).querySelector<HTMLElement>(
      '[data-contact]',
    );
    if (hidden === null) expect(note).toBeNull();
    else {
      expect(note?.hidden).toBe(hidden);
      expect(note?.textContent).toBe('Sem contato com o celular do organizador. Chegue mais perto dele.');
    }
  });

  test.each<Role>(['referee', 'player', 'spectator'])(
    'before the start the %s reads that the organizer starts',
    (role) => {
      expect(controlsView(state({}, role))).toContain('O organizador vai iniciar a partida.');
    },
  );

  test.each<[Role, RoomStatus, boolean]>([
    ['organizer', 'setup', false],
    ['organizer', 'running', true],
    ['organizer', 'paused', true],
    ['organizer', 'ended', false],
    ['referee', 'running', true],
    ['referee', 'ended', false],
    ['player', 'running', false],
    ['spectator', 'paused', false],
  ])('the %s in "%s": team cards enabled %s', (role, status, enabled) => {
    // The fixture's `endsAt` of 0 leaves no time on the clock of the running rows, yet the cards
    // must be enabled: role and status decide, not the time left.
    const el = dom(boardView(state({ status }, role)));
    const cards = [...el.querySelectorAll<HTMLButtonElement>('[data-card]')];
    // Checked before the loop, which would pass without testing anything if no card were found.
    expect(cards).toHaveLength(2);
    for (const c of cards) expect(c.disabled).toBe(!enabled);
    // The undo button exists only where the phone can score.
    expect(el.querySelectorAll('[data-act="undo"]')).toHaveLength(enabled ? 2 : 0);
  });

  test('labels and hints follow what the phone may do', () => {
    // The name a card is announced by: its text, less what is hidden from assistive technology.
    const spoken = (el: Element | null | undefined): string => {
      if (!el) return '';
      const parts: string[] = [];
      // Walks the tree depth first and drops a whole subtree as soon as its root has
      // `aria-hidden="true"`. Text hidden by a style alone would still be collected. Runs of
      // whitespace are then folded to one space, so the layout of the template does not matter.
      const walk = (node: Node) => {
        if (node instanceof Element && node.getAttribute('aria-hidden') === 'true') return;
        if (node.nodeType === 3) parts.push(node.textContent ?? '');
        for (const child of Array.from(node.childNodes)) walk(child);
      };
      walk(el);
      return parts.join('').replace(/\s+/g, ' ').trim();
    };
    const scorer = dom(boardView(state(running, 'referee')));
    // An `aria-label` would replace the card's text as its announced name, so the name has to come
    // from the content itself.
    expect(scorer.querySelector('[data-card="0"]')?.hasAttribute('aria-label')).toBe(false);
    expect(spoken(scorer.querySelector('[data-card="0"]'))).toBe('Somar 1 ponto para Lobos');
    // The visible hint is in `textContent` but not in the spoken name above, which is compared in
    // full: it must sit inside an `aria-hidden` part.
    expect(scorer.querySelector('[data-card="0"]')?.textContent).toContain('toque para pontuar');
    expect(scorer.querySelector('[data-act="undo"]')?.getAttribute('aria-label')).toBe(
      'Tirar 1 ponto de Lobos',
    );

    const player = dom(boardView(state(running, 'player')));
    expect(player.querySelector('[data-card="1"]')?.classList.contains('is-own')).toBe(true);
    expect(player.querySelector('[data-card="1"] .team-hint')?.textContent).toBe('sua equipe');
    // A phone that cannot score hears the team and then its score, in place of an action.
    expect(spoken(player.querySelector('[data-card="0"]'))).toMatch(/^Lobos \d+/);

    // The one point has been held by Corvos for 65 seconds at `T0`, the `now` of the fixture. With
    // nothing in `held` beforehand, the total shown is 01:05.
    const dominated = {
      ...running,
      mode: 'Dominação' as const,
      points: [{ name: 'A', owner: 1 as const, since: T0 - 65_000 }],
    };
    const capturer = dom(boardView(state(dominated, 'organizer')));
    expect(spoken(capturer.querySelector('[data-card="0"]'))).toBe('Capturar ponto para Lobos');
    expect(capturer.querySelector('[data-held="1"]')?.textContent).toBe('01:05');
    // One point gives two capture buttons, one for each team.
    expect(capturer.querySelectorAll('[data-capture]')).toHaveLength(2);
    const watcher = dom(boardView(state(dominated, 'player')));
    expect(watcher.querySelector('[data-card="1"] .team-hint')?.textContent).toBe(
      'sua equipe • tempo dominando',
    );
    expect(watcher.querySelectorAll('[data-capture]')).toHaveLength(0);
  });

  test.each<[Role, string]>([
    ['organizer', 'Você é o organizador'],
    ['referee', 'Você é árbitro'],
    ['player', 'Você joga pela equipe Corvos'],
    ['spectator', 'Você está assistindo'],
  ])('the %s reads "%s"', (role, label) => {
    expect(roleLabel(state({}, role))).toBe(label);
  });

  test.each([
    ['Sombra', 'Organizado por Sombra.'],
    ['Organizador', null],
  ])('a room organized by "%s" says who runs it only when a name is known', (organizer, line) => {
    // The inner `?? null` matters: a note that is not there gives `undefined`, which `toBe(null)`
    // would reject.
    const note = dom(sideView(state({ organizer }))).querySelector('.note strong')?.textContent ?? null;
    // "Organizador" is the role's own word and tells nobody's name, so no line is written for it.
    expect(note).toBe(line);
  });

  test.each<[RoomStatus, string]>([
    ['setup', 'Aguardando início'],
    ['running', 'Ao vivo'],
    ['paused', 'Pausada'],
    ['ended', 'Encerrada'],
  ])('"%s" shows the badge "%s"', (status, badge) => {
    expect(dom(boardView(state({ status }))).querySelector('.badge')?.textContent).toBe(badge);
  });

  test.each<[Partial<RoomView>, string]>([
    [
      {
        teams: [
          { name: 'Lobos', score: 3 },
          { name: 'Corvos', score: 1 },
        ],
      },
      'Vitória Lobos',
    ],
    [
      {
        teams: [
          { name: 'Lobos', score: 2 },
          { name: 'Corvos', score: 2 },
        ],
      },
      'Empate',
    ],
    [{ mode: 'Dominação', held: [59_900, 59_100], points: [{ name: 'A', owner: -1, since: 0 }] }, 'Empate'],
    [
      { mode: 'Dominação', held: [59_900, 61_000], points: [{ name: 'A', owner: -1, since: 0 }] },
      'Vitória Corvos',
    ],
  ])('an ended room shows its result', (over, line) => {
    // The Dominação rows are decided by held time, not by score. 59_900 and 59_100 are both 59
    // whole seconds and make a draw despite the 800 ms between them; against 61_000 the second
    // team wins.
    const el = dom(boardView(state({ status: 'ended', remaining: 0, ...over })));
    expect(el.querySelector('.rooms-result')?.textContent).toContain(line);
    expect(el.querySelector('.board')?.classList.contains('is-ended')).toBe(true);
    // Counting the winner cards catches a draw that marks one team as well as a win that marks
    // both.
    const winners = el.querySelectorAll('.team-card.is-winner');
    expect(winners).toHaveLength(line === 'Empate' ? 0 : 1);
  });

  test('the clock and the progress bar: time left rounded up, elapsed share as its scale, blinking in the last minute', () => {
    // 59.2 seconds are left and round up to 60, hence 01:00. The bar works from the same rounded
    // value: (600 - 60) / 600 is 0.9000, where the exact time would give 0.9013. Clock and bar
    // therefore move together on the second.
    const el = dom(boardView(state({ status: 'running', endsAt: T0 + 59_200 })));
    expect(el.querySelector('[data-clock]')?.textContent).toBe('01:00');
    expect(el.querySelector('[data-clock]')?.classList.contains('is-final')).toBe(true);
    expect((el.querySelector('[data-progress]') as HTMLElement).style.transform).toBe('scaleX(0.9000)');
  });

  test('the sync indicator shows its state', () => {
    const off = dom(boardView(state({}, 'spectator', { online: false }))).querySelector('[data-sync]');
    expect(off?.classList.contains('is-offline')).toBe(true);
    expect(off?.getAttribute('title')).toBe('Sem conexão');
  });
});

describe('what waits to be sent', () => {
  // A queue with nothing in it. Painting it is how a test tells the board that the room has taken
  // everything, and other queues are made by spreading over it.
  const idle = { count: 0, score: [0, 0] as [number, number], control: null, points: [], waiting: false };

  test('a card marks the points still to come; "Pausando…" holds the button; both go once taken', () => {
    const el = dom(boardView(state(running, 'organizer')));
    // `score` holds differences per team, not totals: two points to add for Lobos and one to take
    // from Corvos.
    paintPending(el, { count: 4, score: [2, -1], control: 'pause', points: [], waiting: true });
    expect(el.querySelector('[data-card="0"] .team-pending')?.textContent).toBe('+2');
    // The sign is the typographic minus, not the hyphen of the keyboard; a hyphen here would not
    // match.
    expect(el.querySelector('[data-card="1"] .team-pending')?.textContent).toBe('−1');
    // The score keeps the value the room gave. Waiting points are shown beside it and are not
    // added in, or they would be counted twice once the room sends its new score.
    expect(el.querySelector('[data-score="0"]')?.textContent).toBe('0');
    const pause = el.querySelector<HTMLButtonElement>('[data-act="pause"]');
    expect(pause?.textContent?.trim()).toBe('Pausando…');
    expect(pause?.disabled).toBe(true);
    // `pause` was looked up before this second paint and is read again after it, so the button
    // must be restored in place: a replaced element would leave the old one disabled under its
    // "Pausando…" label.
    paintPending(el, idle);
    expect(el.querySelectorAll('.team-pending')).toHaveLength(0);
    expect(pause?.textContent?.trim()).toBe('Pausar');
    expect(pause?.disabled).toBe(false);
  });

  test('points that wait only a moment are not marked; a waiting time control always is', () => {
    // The status is overridden to paused because the resume button, which the last check needs, is
    // there only in a paused room.
    const el = dom(boardView(state({ ...running, status: 'paused' }, 'organizer')));
    // `waiting: false` with a count of 2 is the short moment between a tap and its sending. The
    // score mark is held back then, so that it does not flicker on each tap, while the button
    // changes its label at once.
    paintPending(el, { count: 2, score: [1, 0], control: 'resume', points: [], waiting: false });
    expect(el.querySelectorAll('.team-pending')).toHaveLength(0);
    expect(el.querySelector('[data-act="resume"]')?.textContent?.trim()).toBe('Retomando…');
  });

  test('a capture on its way outlines its point until the room takes it', () => {
    // The `?? ''` is for the type checker, which may see an index into a string as possibly
    // undefined; for 0 to 2 the letters exist.
    const points = [0, 1, 2].map((i) => ({ name: 'ABC'[i] ?? '', owner: -1 as const, since: 0 }));
    const el = dom(boardView(state({ ...running, mode: 'Dominação', points }, 'referee')));
    // A function and not a stored list, since `querySelectorAll` returns a snapshot that would not
    // follow the second paint.
    const marked = () =>
      [...el.querySelectorAll('.point.is-pending')].map((p) => p.getAttribute('data-point'));
    // The queue names points by their index, and the outline is matched through `data-point`.
    // Point 1 is left out to show that its neighbours do not mark it.
    paintPending(el, { ...idle, count: 2, points: [0, 2], waiting: true });
    expect(marked()).toEqual(['0', '2']);
    paintPending(el, idle);
    expect(marked()).toEqual([]);
  });
});

describe('the side cards', () => {
  test("the closing note says where the room lives: 48 hours online, the organizer's phone nearby", () => {
    const online = dom(sideView(state()));
    expect(online.lastElementChild?.textContent).toContain('A sala expira 48 horas depois da última jogada.');
    // A nearby room is described by two fields together, `local: true` and an empty link, as the
    // role tests and the invitation tests also do.
    const nearby = dom(sideView(state({}, 'player', { local: true, link: '' }))).lastElementChild
      ?.textContent;
    expect(nearby).toContain('A sala fica no celular do organizador, sem internet');
    // The two explanations exclude each other, so the nearby note must not carry the lifetime or
    // the server of an online room.
    expect(nearby).not.toMatch(/48 horas|servidor/);
  });

  // Runs the full `renderRoom` rather than one view, so the tests see the parts together and can
  // paint the same element again.
  function rendered(s: RoomState): HTMLElement {
    const el = document.createElement('div');
    renderRoom(el, s);
    return el;
  }

  test.each<[Role, RoomStatus, boolean, string | null]>([
    ['spectator', 'setup', true, null],
    ['spectator', 'running', true, null],
    ['spectator', 'ended', false, null],
    ['player', 'running', false, 'Sair da equipe neste aparelho'],
    ['referee', 'running', false, 'Sair da arbitragem'],
    ['organizer', 'setup', false, null],
  ])('the %s in "%s": join form %s, leave link %j', (role, status, form, leave) => {
    const el = rendered(state({ status }, role));
    // The form is for a phone without a role, while the room still accepts players: an ended room
    // shows none even to a spectator. The organizer gets neither the form nor a way to leave.
    expect(el.querySelector('form[data-join]') !== null).toBe(form);
    expect(el.querySelector('[data-act="leave"]')?.textContent ?? null).toBe(leave);
  });

  test('the join form: 30 characters, the stored callsign, the first team chosen, the referee link', () => {
    const el = rendered(state({}, 'spectator', { joinName: 'Vespa' }));
    const field = el.querySelector<HTMLInputElement>('input[name="name"]');
    expect(field?.value).toBe('Vespa');
    expect(field?.maxLength).toBe(30);
    expect(field?.required).toBe(true);
    const chips = [...el.querySelectorAll('[data-act="join-team"]')].map((c) =>
      c.getAttribute('aria-pressed'),
    );
    // `aria-pressed` is read as a string, and the order follows the teams, so the first chip is
    // Lobos.
    expect(chips).toEqual(['true', 'false']);
    expect(el.querySelector('[data-act="referee"]')?.textContent).toBe('Sou árbitro e tenho o PIN');
  });

  test('a callsign being typed survives a full repaint', () => {
    const el = rendered(state({}, 'spectator'));
    const field = el.querySelector<HTMLInputElement>('input[name="name"]');
    // Sets the live value, as typing does, and leaves the `value` attribute in the markup alone.
    // If the field were missing this step would be skipped, and the last check would then fail on
    // `undefined`.
    if (field) field.value = 'Tucano';
    // The second state adds a player, so there is a real change to draw, and its `joinName` is
    // empty: "Tucano" can only come from what was in the field before the repaint.
    renderRoom(el, state({ players: [{ name: 'Vespa', team: 0 }] }, 'spectator'));
    expect(el.querySelector<HTMLInputElement>('input[name="name"]')?.value).toBe('Tucano');
  });

  test('players by team, with their numbers, and "Ninguém ainda" for an empty team', () => {
    const el = rendered(
      state({
        players: [
          { name: 'Vespa', team: 1 },
          { name: 'Tatu', team: 1 },
        ],
      }),
    );
    expect(el.querySelector('[data-player-count]')?.textContent).toBe('2');
    // The boxes come in team order, so `a` is Lobos and `b` is Corvos. Both players are in team 1,
    // which leaves the first box to show its empty text and a count of 0.
    const [a, b] = [...el.querySelectorAll('.rooms-team')];
    expect(a?.textContent).toContain('Ninguém ainda');
    expect(a?.querySelector('.rooms-team-count')?.textContent).toBe('0');
    expect([...(b?.querySelectorAll('li') ?? [])].map((li) => li.textContent)).toEqual(['Vespa', 'Tatu']);
  });

  test('the timeline: the ten newest first, tinted by team, "Nenhum registro ainda." when empty', () => {
    expect(dom(logItems([])).textContent).toBe('Nenhum registro ainda.');
    // The list is already newest first, from second 120 down to 109, as `logItems` expects it.
    // Teams cycle through 0, 1 and null, so the first three rows cover each tint and the untinted
    // case.
    const events = Array.from({ length: 12 }, (_, i) => ({
      at: 120 - i,
      text: `E${i}`,
      team: i % 3 === 2 ? null : ((i % 3) as 0 | 1),
      ts: T0,
    }));
    const rows = [...dom(logItems(events)).querySelectorAll('li')];
    // Twelve events go in and ten rows come out in the same order: the list is cut at its old end
    // and not sorted again.
    expect(rows.map((r) => r.querySelector('.timeline-text')?.textContent)).toEqual(
      events.slice(0, 10).map((e) => e.text),
    );
    expect(rows[0]?.querySelector('.timeline-at')?.textContent).toBe('02:00');
    // The whole `className` is compared, so a row without a team must have no leftover class or
    // trailing space.
    expect(rows.slice(0, 3).map((r) => r.className)).toEqual([
      'timeline-row team-a',
      'timeline-row team-b',
      'timeline-row',
    ]);
  });

  test('an unchanged timeline or players box is not touched; a changed one is', () => {
    const s = state({ events: [{ at: 1, text: 'Início da partida', team: null, ts: T0 }] });
    const el = document.createElement('div');
    renderRoom(el, s);
    // The observer starts after the first render, so only later paints are recorded. The options
    // cover text and attributes too, which makes rewriting a node with equal content count as a
    // change.
    const seen: MutationRecord[] = [];
    const observer = new MutationObserver((list) => seen.push(...list));
    observer.observe(el, { subtree: true, childList: true, characterData: true, attributes: true });
    paintLog(el, s);
    paintPlayers(el, s);
    // `takeRecords` hands over the waiting records at once, with no need to wait for the
    // observer's callback, and empties the queue. The count after the next paint therefore belongs
    // to that paint alone.
    expect(observer.takeRecords()).toHaveLength(0);
    paintPlayers(el, state({ players: [{ name: 'Vespa', team: 0 }] }));
    expect(observer.takeRecords().length).toBeGreaterThan(0);
    observer.disconnect();
    expect(el.querySelector('[data-player-count]')?.textContent).toBe('1');
  });
});

describe("the organizer's hold on the room", () => {
  // Three kinds of entry: a plain name, a name made of markup that also ends up in an
  // `aria-label`, and one without an `id`. The remove button needs the id to say who goes, so the
  // third gets none.
  const players = [
    { name: 'Ana', team: 0 as const, id: 'a1a1a1a1a1a1a1a1' },
    { name: XSS, team: 1 as const, id: 'b2b2b2b2b2b2b2b2' },
    { name: 'Velho', team: 1 as const },
  ];

  function rendered(s: RoomState): HTMLElement {
    const el = document.createElement('div');
    renderRoom(el, s);
    return el;
  }

  test.each<[Role, boolean, string[], string | null]>([
    ['organizer', false, ['Remover Ana', `Remover ${XSS}`], 'Fechar entradas'],
    ['organizer', true, ['Remover Ana', `Remover ${XSS}`], 'Abrir entradas'],
    ['referee', false, [], null],
    ['player', true, [], null],
  ])('the %s (closed %s) sees removes %j and the switch %j', (role, closed, removes, entries) => {
    const el = rendered(state({ players, closed }, role));
    const buttons = [...el.querySelectorAll<HTMLElement>('[data-act="remove"]')];
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(removes);
    // The button carries the id and not the name, so two players with the same callsign can still
    // be told apart.
    expect(buttons.map((b) => b.dataset.player)).toEqual(
      removes.length ? [players[0]?.id, players[1]?.id] : [],
    );
    // `$=` matches the end of the action name, so one selector finds the switch whether it opens
    // or closes the entries.
    expect(el.querySelector('[data-act$="-entries"]')?.textContent?.trim() ?? null).toBe(entries);
    // Every role is told that the entries are closed, even though only the organizer has the
    // switch.
    expect(el.querySelector('.rooms-closed-line') !== null).toBe(closed);
    // A name from a holder that gives no ids is listed, without a control.
    expect(el.querySelector('.rooms-players')?.textContent).toContain('Velho');
    expect(el.querySelector('img')).toBeNull();
  });

  test('with entries closed a spectator gets the closed card, still with the referee link, and no join form', () => {
    const el = rendered(state({ closed: true }, 'spectator'));
    expect(el.querySelector('form[data-join]')).toBeNull();
    expect(el.querySelector('.rooms-closed')?.textContent).toContain(
      'O organizador fechou as entradas desta sala.',
    );
    // Closing the entries stops new players, not referees: the way in with the PIN has to stay on
    // the card that replaces the form.
    expect(el.querySelector('.rooms-closed [data-act="referee"]')).not.toBeNull();
  });
});

describe('escaping', () => {
  test('every name from the room or from storage shows as text', () => {
    // The same text is put in each place a name can come from, including the stored callsign in
    // `joinName`, so one render covers both element text and attribute values.
    const s = state(
      {
        ...running,
        name: XSS,
        // A hostile holder may send any text where a mode belongs.
        mode: XSS as Mode,
        organizer: XSS,
        teams: [
          { name: XSS, score: 1 },
          { name: 'Bravo', score: 0 },
        ],
        players: [{ name: XSS, team: 0 }],
        events: [{ at: 1, text: XSS, team: 0, ts: T0 }],
      },
      'spectator',
      { joinName: XSS },
    );
    const el = document.createElement('div');
    renderRoom(el, s);
    expect(el.querySelector('img')).toBeNull();
    // Comparing the full text shows that the name was escaped and not stripped: the absence of an
    // `img` alone would also hold if the name had been dropped.
    expect(el.querySelector('.board-title')?.textContent).toBe(XSS);
    expect(el.querySelector('.timeline-text')?.textContent).toBe(XSS);
    expect(el.querySelector('.rooms-names li')?.textContent).toBe(XSS);
    expect(el.querySelector<HTMLInputElement>('input[name="name"]')?.value).toBe(XSS);
    expect(el.querySelector('[data-act="join-team"]')?.textContent).toBe(XSS);
    // The role line names the team only for a player, who belongs to team 1 in the fixture. That
    // is why the markup goes into the second team here, while the spectator's room has it in the
    // first.
    const player = dom(
      boardView(
        state(
          {
            teams: [
              { name: 'A', score: 0 },
              { name: XSS, score: 0 },
            ],
          },
          'player',
        ),
      ),
    );
    expect(player.querySelector('img')).toBeNull();
    expect(player.querySelector('.room-role')?.textContent).toBe(`Você joga pela equipe ${XSS}`);
    // The invitation is built by a view of its own and escapes the room's name separately, so it
    // needs its own check.
    const sheet = dom(inviteView(s, true));
    expect(sheet.querySelector('img')).toBeNull();
    expect(sheet.querySelector('.sheet-title')?.textContent).toBe(XSS);
  });

  test('found rooms and stored codes are escaped', () => {
    // The double quote in the id would end a `data-endpoint` attribute early if it were written as
    // it is; the value must be read back whole, because it is what the connection is asked for.
    const found = new Map([['e"1', { endpointId: 'e"1', code: 'K7M2QX', name: XSS }]]);
    const el = dom(foundItems(found, null));
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('[data-endpoint]')?.getAttribute('data-endpoint')).toBe('e"1');
    // The second argument is the endpoint being connected to. It has to match the raw id, quote
    // included, for that row to change its text.
    expect(dom(foundItems(found, 'e"1')).textContent).toContain('Conectando…');
  });
});

describe('the lobby', () => {
  test.each([
    ['k7m-2qx', 'K7M2QX'],
    [' k7m 2qx ', 'K7M2QX'],
    ['K7M2QX', 'K7M2QX'],
    ['k7m-2q1', ''],
    ['IOLABC', ''],
    ['K7M2Q', ''],
    ['K7M2QXA', ''],
    // An invitation link pasted whole: its room code.
    ['http://192.168.0.10:8080/app/#/sala?c=K7M2QX', 'K7M2QX'],
    ['https://marvok.com.br/app/?x=1#/sala?c=k7m2qx&l=1', 'K7M2QX'],
    ['http://192.168.0.10:8080/app/#/sala?c=IOL000', ''],
  ])('the typed code %j opens %j', (typed, code) => {
    // Spaces and hyphens are dropped and letters raised before the code is judged. "k7m-2q1"
    // becomes K7M2Q1, which has the right length but holds a 1, a character the codes do not use,
    // so it gives the empty string. A code inside a link meets the same rule, and parameters
    // around it are ignored.
    expect(cleanCode(typed)).toBe(code);
  });

  test('the nearby card only with the link; rooms created here only when there are some, at most five', () => {
    const plain = dom(lobbyView(false, []));
    expect(plain.querySelector('[data-nearby]')).toBeNull();
    expect(plain.textContent).not.toContain('Salas que você criou');
    // Six codes, one more than the list shows.
    const codes = ['AAAAAA', 'BBBBBB', 'CCCCCC', 'DDDDDD', 'EEEEEE', 'FFFFFF'];
    const full = dom(lobbyView(true, codes));
    expect(full.querySelector('[data-nearby]')?.textContent).toContain('Toque em Procurar.');
    expect([...full.querySelectorAll('.rooms-mine a')].map((a) => a.getAttribute('href'))).toEqual(
      codes.slice(0, 5).map((c) => `#/sala?c=${c}`),
    );
    // The flag marks a nearby room, and the added `l=1` is what keeps that difference in the
    // route.
    expect(mineRoute('AAAAAA', true)).toBe('#/sala?c=AAAAAA&l=1');
  });

  test('a room created here is named as this phone last saw it, with its mode and status', () => {
    // Must be stored before `lobbyView` is called, since the view looks up each code while it
    // builds the rows. Only AAAAAA has an entry: BBBBBB shows the fallback, with its code as the
    // title.
    store.set('rooms.seen', {
      AAAAAA: { name: 'Operação Serra', mode: 'Dominação', status: 'running', at: T0, local: false },
    });
    const rows = [...dom(lobbyView(false, ['AAAAAA', 'BBBBBB'])).querySelectorAll('.rooms-mine a')];
    expect(
      rows.map((r) => [
        r.querySelector('.list-row-title')?.textContent,
        r.querySelector('.list-row-sub')?.textContent,
      ]),
    ).toEqual([
      ['Operação Serra', 'Sala AAAAAA • Dominação • Em andamento'],
      ['BBBBBB', 'Organizador'],
    ]);
  });

  test('the code field takes a pasted link whole; where nearby rooms exist the note tells both kinds apart', () => {
    const online = dom(lobbyView(false, []));
    // A short limit would cut a pasted link before its code could be read. A missing attribute
    // turns into 0 and fails here as well.
    expect(Number(online.querySelector('#rooms-code')?.getAttribute('maxlength'))).toBeGreaterThan(60);
    expect(online.querySelector('.note')?.textContent).toContain('fica no servidor da Marvok por 48 horas');
    expect(dom(lobbyView(true, [])).querySelector('.note')?.textContent).toContain(
      'uma sala por perto fica no celular do organizador',
    );
  });
});

describe('the sheets', () => {
  // Runs after a failed test too, so a stubbed `navigator` cannot leak into the tests that follow.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  test.each<[string, Partial<RoomState>, string]>([
    ['an online room', {}, '#/sala?c=K7M2QX&tela'],
    ['a nearby room', { local: true, link: '' }, '#/sala?c=K7M2QX&l=1&tela'],
  ])('the invitation of %s offers its big screen to every role', (_what, extra, href) => {
    for (const role of ['organizer', 'spectator'] as const) {
      // The nearby address keeps `l=1` before `tela`: without it the big screen would look for the
      // room online.
      const link = dom(inviteView(state({}, role, extra), false)).querySelector('.rooms-big-link');
      expect([link?.textContent?.trim(), link?.getAttribute('href')]).toEqual(['Abrir no telão', href]);
    }
  });

  test('the PIN is for the organizer only; a nearby room has no link and no QR code', () => {
    expect(dom(inviteView(state({}, 'organizer'), false)).querySelector('[data-pin]')?.textContent).toBe(
      '123456',
    );
    // The referee's credentials in the fixture hold the same PIN, so its absence shows that the
    // role decides and not whether the phone knows it.
    const referee = dom(inviteView(state({}, 'referee'), false));
    expect(referee.querySelector('[data-pin]')).toBeNull();
    expect(referee.querySelector('[data-pin-toggle]')).toBeNull();
    // With an empty link there is nothing to encode or copy, but the PIN stays, as it is still
    // needed by a referee of a nearby room.
    const nearby = dom(inviteView(state({}, 'organizer', { local: true, link: '' }), false));
    expect(nearby.querySelector('[data-qr]')).toBeNull();
    expect(nearby.querySelector('[data-copy]')).toBeNull();
    expect(nearby.textContent).toContain('Sala sem internet');
    expect(nearby.querySelector('[data-pin]')?.textContent).toBe('123456');
  });

  test.each([
    ['an online room', {}],
    ['a nearby room', { local: true, link: '' }],
  ])('in %s the PIN stays covered until "Mostrar PIN", and "Ocultar PIN" covers it again', (_, over) => {
    const sheet = dom(inviteView(state({}, 'organizer', over), false));
    const pin = sheet.querySelector<HTMLElement>('[data-pin]');
    const mask = sheet.querySelector<HTMLElement>('[data-pin-mask]');
    const button = sheet.querySelector<HTMLButtonElement>('[data-pin-toggle]');
    const renew = sheet.querySelector<HTMLButtonElement>('[data-pin-new]');
    // Comparing with `false` makes a missing element count as not shown. The four values are read
    // together, so a toggle that changes one and forgets another fails.
    const seen = () => ({
      pin: pin?.hidden === false,
      mask: mask?.hidden === false,
      label: button?.textContent,
      renew: renew?.hidden === false,
    });
    expect(mask?.textContent).not.toContain('123456');
    expect(renew?.textContent).toBe('Gerar novo PIN');
    expect(seen()).toEqual({ pin: false, mask: true, label: 'Mostrar PIN', renew: false });
    // Changes the sheet in place, so the elements looked up above stay valid through both toggles.
    togglePin(sheet);
    expect(seen()).toEqual({ pin: true, mask: false, label: 'Ocultar PIN', renew: true });
    togglePin(sheet);
    expect(seen()).toEqual({ pin: false, mask: true, label: 'Mostrar PIN', renew: false });
  });

  test('opened on the serving computer with no address the phones reach, the sheet says so first', () => {
    const sheet = dom(inviteView(state({}, 'organizer', { reachable: false }), true));
    // The `+` selector demands that the warning come right after the title, ahead of the code and
    // the QR code it speaks about.
    expect(sheet.querySelector('.sheet-title + .rooms-unreachable')?.textContent).toContain(
      'O QR Code e o link só abrem neste computador.',
    );
    expect(sheet.querySelector('.code-boxes')?.getAttribute('aria-label')).toBe('Código da sala K7M2QX');
    expect(dom(inviteView(state({}, 'organizer'), true)).querySelector('.rooms-unreachable')).toBeNull();
  });

  test('"Copiar link" is the main button only without a system share', () => {
    // The second argument says whether the system can share. It is passed in, so both layouts can
    // be built without touching `navigator`; `canShare` is tested apart, below.
    const without = dom(inviteView(state(), false));
    expect(without.querySelector('[data-share]')).toBeNull();
    expect(without.querySelector('[data-copy]')?.classList.contains('btn-primary')).toBe(true);
    const withShare = dom(inviteView(state(), true));
    expect(withShare.querySelector('[data-share]')?.classList.contains('btn-primary')).toBe(true);
    expect(withShare.querySelector('[data-copy]')?.classList.contains('btn-secondary')).toBe(true);
    // `canShare` has to look at `navigator` on each call: a result kept from the first stub would
    // fail the second check.
    vi.stubGlobal('navigator', { share: () => Promise.resolve() });
    expect(canShare()).toBe(true);
    vi.stubGlobal('navigator', {});
    expect(canShare()).toBe(false);
  });

  test.each<[string, boolean]>([
    ['http://192.168.0.10:8080/app/#/sala?c=K7M2QX', true],
    ['http://campo.lan:8080/app/#/sala?c=K7M2QX', true],
    ['https://192.168.0.10:8080/app/#/sala?c=K7M2QX', false],
    ['http://127.0.0.1:8080/app/#/sala?c=K7M2QX', false],
    ['http://localhost:8080/app/#/sala?c=K7M2QX', false],
    ['não é um link', false],
  ])('the invitation of %s warns that it opens no app without signal: %s', (link, warns) => {
    const sheet = dom(inviteView({ ...state(), link }, false));
    // The warning depends on plain HTTP to another machine. Browsers treat the loopback names as
    // secure contexts even without HTTPS, so those give no warning, and neither does a text that
    // cannot be parsed as an address, which must not throw. Both results are compared at once, so
    // the test of the link and the sheet cannot drift apart.
    expect([plainHttpLink(link), sheet.textContent?.includes(PLAIN_HTTP_NOTE)]).toEqual([warns, warns]);
  });

  test('the QR code is a scalable SVG with its alternative text, encoded in UTF-8; too much data gives none', async () => {
    // The accented letters take two bytes each in UTF-8, so the path exercises the encoding beyond
    // plain ASCII.
    const svg = await qrSvg('https://exemplo.com.br/app/ação/#/sala?c=K7M2QX', 'K7M2QX');
    expect(svg).toMatch(/^<svg /);
    // A fixed width on the root element would stop the drawing from scaling to its box.
    expect(svg).not.toMatch(/^<svg[^>]* width=/);
    expect(svg).toContain('QR Code da sala K7M2QX');
    // The largest QR code holds 2953 bytes, so 5000 cannot fit. The result is an empty string and
    // not a rejected promise, which lets the caller go on without a code.
    expect(await qrSvg('x'.repeat(5000), 'K7M2QX')).toBe('');
  });
});
