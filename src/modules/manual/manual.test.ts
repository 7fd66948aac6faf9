// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { memoryStorage } from '../../core/platform/feedback.fakes';
import { CONTENT, type ManualContent } from './content';
import { createManual, tabFromHash } from './index';

/**
 * The full storage key, prefix included. The tests read and seed storage directly under it, so
 * they also catch a rename that would lose the marks people have already saved.
 */
const KEY = 'mk.superapp.manual.read';
/**
 * In table order, which is also the order the marking test taps them in.
 */
const CHAPTER_IDS = CONTENT.manual.map((chapter) => chapter.id);

// Lessons for the tests: the content lists none until their videos are checked.
const LESSONS: ManualContent = {
  ...CONTENT,
  videos: [
    { id: 'Ab3_-x9Zq0Y', title: 'Aula <b>um</b>', topic: 'segurança' },
    { id: 'Zz9-_Qw1Er2', title: 'Aula dois', topic: 'dicas' },
    { id: 'curto', title: 'Id curto', topic: 'regras' },
    { id: '"><img src=x>', title: 'Id com marcação', topic: 'conduta' },
  ],
};

/**
 * Replaced by each call to `open`, so helpers look at the screen mounted last.
 */
let view: HTMLElement;

/**
 * The address is set before mounting because `mount` reads the tab from it once. `replaceState`
 * changes the hash without firing `hashchange`. The element goes into the document and takes the
 * place of the previous test's screen.
 */
function open(hash: string, content: ManualContent = LESSONS): void {
  window.history.replaceState(null, '', hash);
  view = document.createElement('div');
  document.body.replaceChildren(view);
  createManual(content).mount(view);
}

/**
 * Throws when nothing matches, so a wrong selector fails at the tap and not later as a puzzling
 * assertion.
 */
function tap(selector: string, index = 0): void {
  const target = view.querySelectorAll<HTMLElement>(selector)[index];
  if (!target) throw new Error(`nothing matches ${selector}`);
  target.click();
}

/**
 * A missing key falls back to the text 'null', which parses to null, so "never written" stays
 * distinct from an empty list.
 */
const stored = (): unknown => JSON.parse(localStorage.getItem(KEY) ?? 'null');
const progressText = (): string => view.querySelector('.manual-progress-text')?.textContent ?? '';
const frames = (): HTMLIFrameElement[] => Array.from(view.querySelectorAll('iframe'));
/**
 * Compares the dataset value instead of building an attribute selector, because one test id
 * contains a quote and angle brackets that would break the selector.
 */
const videoButton = (id: string): HTMLElement | null =>
  Array.from(view.querySelectorAll<HTMLElement>('[data-video]')).find((b) => b.dataset.video === id) ?? null;

// Marks outlive a screen, so they are cleared between tests. `scrollTo` is replaced by a spy that
// does nothing, which also lets the tab test check its arguments.
beforeEach(() => {
  localStorage.clear();
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
});

// Both calls are needed: restoring mocks brings back the spied methods, while only unstubbing puts
// back the `localStorage` replaced in the refused-mark test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

// Matching is exact, so 'VIDEOS' in capitals falls back to the rules, as an empty `t` does. In
// '#/manual?x=1&t=manual' the query is what follows the first '?', so `t` is found behind another
// parameter.
test.each([
  ['#/manual?t=videos', 'videos'],
  ['#/manual?t=manual', 'manual'],
  ['#/manual?t=regras', 'regras'],
  ['#/manual?t=VIDEOS', 'regras'],
  ['#/manual?t=', 'regras'],
  ['#/manual?x=1&t=manual', 'manual'],
  ['#/manual', 'regras'],
  ['', 'regras'],
])('the address %j opens the tab %s', (hash, tab) => {
  expect(tabFromHash(hash)).toBe(tab);
});

describe('tabs', () => {
  test('a tab tap replaces the address without a route change, draws and scrolls to the top', () => {
    open('#/manual');
    const hashChanges = vi.fn();
    window.addEventListener('hashchange', hashChanges);
    // Spied on only after `open`, which calls `replaceState` itself and would otherwise be
    // counted.
    const replace = vi.spyOn(window.history, 'replaceState');

    tap('[data-tab="manual"]');

    // The first argument, the history state, is cut off; what matters is a single call with the
    // new address.
    expect(replace.mock.calls.map((call) => call.slice(1))).toEqual([['', '#/manual?t=manual']]);
    expect(window.location.hash).toBe('#/manual?t=manual');
    expect(view.querySelector('[data-tab-body]')?.getAttribute('data-tab-body')).toBe('manual');
    expect(view.querySelector('[data-tab="manual"]')?.getAttribute('aria-pressed')).toBe('true');
    expect(view.querySelector('[data-tab="regras"]')?.getAttribute('aria-pressed')).toBe('false');
    expect(window.scrollTo).toHaveBeenCalledWith(0, 0);
    window.removeEventListener('hashchange', hashChanges);
    expect(hashChanges).not.toHaveBeenCalled();
  });

  test('the rules tab numbers each group from 1 and shows its tag, title and rules', () => {
    open('#/manual');
    const groups = Array.from(view.querySelectorAll('.rule-group'));
    // Counted per group, so one list running through all the groups would not pass.
    expect(groups.map((g) => g.querySelectorAll('ol > li').length)).toEqual([6, 6, 5]);
    expect(groups.map((g) => g.querySelector('.eyebrow')?.textContent)).toEqual(
      CONTENT.rules.map((group) => group.tag),
    );
    expect(groups[0]?.querySelector('li strong')?.textContent).toBe(CONTENT.rules[0]?.items[0]?.[0]);
    expect(view.querySelector('.manual-note')?.textContent).toBe(CONTENT.note);
  });
});

describe('read marks', () => {
  test('marking every chapter gives 8 de 8 and a full bar; unmarking one removes only its id', () => {
    open('#/manual?t=manual');
    expect(progressText()).toBe('0 de 8 capítulos lidos neste aparelho');
    // `tap` searches the view again for each id, which it must: every toggle redraws the screen
    // and the earlier buttons are gone.
    for (const id of CHAPTER_IDS) tap(`[data-read="${id}"]`);

    expect(progressText()).toBe('8 de 8 capítulos lidos neste aparelho');
    expect(view.querySelector('.progress-bar')?.getAttribute('style')).toBe('width:100%');
    expect(view.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('8');
    expect(view.querySelectorAll('.chapter.is-done')).toHaveLength(8);
    // The list keeps the order of the taps, here the chapter order.
    expect(stored()).toEqual(CHAPTER_IDS);

    tap('[data-read="bb"]');
    expect(stored()).toEqual(CHAPTER_IDS.filter((id) => id !== 'bb'));
    expect(progressText()).toBe('7 de 8 capítulos lidos neste aparelho');
    // Looked up after the tap, since the button that was clicked has been replaced by the redraw.
    const toggle = view.querySelector('[data-read="bb"]');
    expect([toggle?.textContent, toggle?.getAttribute('aria-pressed')]).toEqual([
      'Marcar como lido',
      'false',
    ]);
  });

  test('a stored id that is no chapter stays in the list and does not count', () => {
    // One of the two stored ids is a chapter, hence 1 de 8. Marking 'bb' adds it at the end and
    // unmarking 'antes' takes out that id alone, which leaves 'capitulo-velho' and 'bb'.
    localStorage.setItem(KEY, JSON.stringify(['capitulo-velho', 'antes']));
    open('#/manual?t=manual');
    expect(progressText()).toBe('1 de 8 capítulos lidos neste aparelho');
    tap('[data-read="bb"]');
    tap('[data-read="antes"]');
    expect(stored()).toEqual(['capitulo-velho', 'bb']);
  });

  test('a damaged list reads as none, and the next mark starts a new one', () => {
    // The closing brace is missing, so this text can't be parsed as JSON at all.
    localStorage.setItem(KEY, '{"not":"a list"');
    open('#/manual?t=manual');
    expect(progressText()).toBe('0 de 8 capítulos lidos neste aparelho');
    tap('[data-read="o-que-e"]');
    expect(stored()).toEqual(['o-que-e']);
  });

  test('a mark that storage refuses is not shown as read, and a toast says so', () => {
    open('#/manual?t=manual');
    // Stubbed after the first draw, so the refusal meets the tap and not the mounting. The redraw
    // reads the marks back from storage, which is why the refused one doesn't show.
    vi.stubGlobal('localStorage', memoryStorage({ set: new DOMException('full', 'QuotaExceededError') }));
    tap('[data-read="antes"]');
    expect(progressText()).toBe('0 de 8 capítulos lidos neste aparelho');
    expect(document.getElementById('toast')?.textContent).toBe('Não foi possível salvar neste aparelho.');
  });
});

describe('video lessons', () => {
  test('thumbnails load lazily without a referrer, and nothing of a video loads before a tap', () => {
    open('#/manual?t=videos');
    const images = Array.from(view.querySelectorAll('img'));
    // Four lessons but two images: the other two ids aren't valid video ids.
    expect(images.map((img) => img.getAttribute('src'))).toEqual([
      'https://i.ytimg.com/vi/Ab3_-x9Zq0Y/hqdefault.jpg',
      'https://i.ytimg.com/vi/Zz9-_Qw1Er2/hqdefault.jpg',
    ]);
    for (const img of images) {
      expect(img.getAttribute('loading')).toBe('lazy');
      expect(img.getAttribute('referrerpolicy')).toBe('no-referrer');
    }
    expect(frames()).toEqual([]);
    // The lesson's title is text, never markup.
    expect(videoButton('Ab3_-x9Zq0Y')?.getAttribute('aria-label')).toBe('Assistir: Aula <b>um</b>');
    expect(view.querySelector('.video-title b')).toBeNull();
  });

  test('a tap puts the no-cookie player in the button’s place', () => {
    open('#/manual?t=videos');
    videoButton('Ab3_-x9Zq0Y')?.click();
    const [frame] = frames();
    // The embed host, the id and the fixed player parameters joined, with `autoplay=1` so that the
    // tap that loads the frame also starts the video.
    expect(frame?.getAttribute('src')).toBe(
      'https://www.youtube-nocookie.com/embed/Ab3_-x9Zq0Y?autoplay=1&rel=0&playsinline=1&modestbranding=1',
    );
    expect(frame?.title).toBe('Assistir: Aula <b>um</b>');
    expect(frame?.getAttribute('allow')).toBe('autoplay; encrypted-media; picture-in-picture; fullscreen');
    expect(frame?.hasAttribute('allowfullscreen')).toBe(true);
    expect(frame?.getAttribute('referrerpolicy')).toBe('strict-origin-when-cross-origin');
    // The button is hidden and not removed, and the frame sits beside it in the same box.
    // `stopPlayers` relies on this to find the button again through the frame's parent.
    expect(frame?.parentElement).toBe(videoButton('Ab3_-x9Zq0Y')?.parentElement);
    expect(videoButton('Ab3_-x9Zq0Y')?.hidden).toBe(true);
  });

  test('starting a second video removes the first player and shows its button again', () => {
    open('#/manual?t=videos');
    videoButton('Ab3_-x9Zq0Y')?.click();
    videoButton('Zz9-_Qw1Er2')?.click();
    // An array of one entry also proves that the first frame is gone. The '?' in the pattern makes
    // the id match to its end.
    expect(frames().map((frame) => frame.getAttribute('src'))).toEqual([
      expect.stringContaining('/embed/Zz9-_Qw1Er2?'),
    ]);
    expect(videoButton('Ab3_-x9Zq0Y')?.hidden).toBe(false);
    expect(videoButton('Zz9-_Qw1Er2')?.hidden).toBe(true);
  });

  test.each(['curto', '"><img src=x>'])('the id %j gets no thumbnail and starts no player', (id) => {
    open('#/manual?t=videos');
    // A valid video is started first to show the order inside `startPlayer`: the id is checked
    // before other players are stopped, so a bad button leaves the playing one alone.
    videoButton('Ab3_-x9Zq0Y')?.click();
    const button = videoButton(id);
    expect(button?.querySelector('img')).toBeNull();
    button?.click();
    // Nothing happens: the playing video goes on.
    expect(frames().map((frame) => frame.getAttribute('src'))).toEqual([
      expect.stringContaining('/embed/Ab3_-x9Zq0Y?'),
    ]);
    expect(button?.hidden).toBe(false);
  });

  test('changing tab stops the video; coming back shows the thumbnails', () => {
    open('#/manual?t=videos');
    videoButton('Ab3_-x9Zq0Y')?.click();
    tap('.manual-tabs [data-tab="manual"]');
    // No explicit stop is involved: a tab change rewrites the view's markup, and the frame goes
    // with it.
    expect(frames()).toEqual([]);
    tap('.manual-tabs [data-tab="videos"]');
    expect(frames()).toEqual([]);
    expect(videoButton('Ab3_-x9Zq0Y')?.hidden).toBe(false);
  });

  test('without lessons the tab says they are on their way and leads to the manual', () => {
    open('#/manual?t=videos', { ...CONTENT, videos: [] });
    expect(view.querySelector('.video-empty .empty-title')?.textContent).toBe('Videoaulas a caminho');
    // This button carries the same `data-tab` attribute as the tab bar, so the one click handler
    // on the view treats it as a tab choice.
    tap('.video-empty [data-tab="manual"]');
    expect(view.querySelector('[data-tab-body]')?.getAttribute('data-tab-body')).toBe('manual');
  });
});
