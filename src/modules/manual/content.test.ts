/*
 * Pins the shape of the content tables: tab keys and labels, group and chapter ids in order, and
 * how many parts each holds. A rewording inside a rule or chapter passes, but adding, removing or
 * reordering entries fails until the expected values here change too. Lesson rows are checked by
 * rule instead of by value, using the same `isVideoId` that the player applies before it starts a
 * video.
 */
import { describe, expect, test } from 'vitest';
import { MANUAL, REVIEW_NOTE, RULES, TABS, VIDEO_TOPICS, VIDEOS } from './content';
import { isVideoId } from './player';

describe('the content tables keep the form the screen is built on', () => {
  test('three tabs, in order', () => {
    expect(TABS).toEqual([
      ['regras', 'Regras gerais'],
      ['manual', 'Manual do iniciante'],
      ['videos', 'Videoaulas'],
    ]);
    expect(REVIEW_NOTE).toBe(
      'Rascunho para revisão da Marvok. As regras do organizador de cada evento valem sobre estas.',
    );
  });

  test('three rule groups of 6, 6 and 5 rules, each rule with a title and a text', () => {
    // Pairing each id with its count checks order and size in one comparison, so swapping two
    // groups fails even when both hold 6 rules.
    expect(RULES.map((group) => [group.id, group.items.length])).toEqual([
      ['seguranca', 6],
      ['fairplay', 6],
      ['fora', 5],
    ]);
    // Keeps just the rules with an empty title or text, so a failure prints the offending rows
    // themselves.
    expect(RULES.flatMap((group) => group.items).filter(([title, text]) => !title || !text)).toEqual([]);
  });

  test.each([
    ['o-que-e', { text: true, list: 0, terms: 0, links: 0 }],
    ['antes', { text: true, list: 3, terms: 0, links: 0 }],
    ['protecao', { text: true, list: 4, terms: 0, links: 0 }],
    ['replicas', { text: false, list: 0, terms: 5, links: 0 }],
    ['bb', { text: true, list: 0, terms: 0, links: 0 }],
    ['primeiro-game', { text: true, list: 6, terms: 0, links: 0 }],
    ['vocabulario', { text: false, list: 0, terms: 8, links: 0 }],
    ['proximo', { text: true, list: 0, terms: 0, links: 4 }],
  ])('chapter %s has its parts', (id, parts) => {
    // An unknown id gives -1, and `MANUAL[-1]` is undefined, so the title check below fails
    // instead of a property read throwing.
    const index = MANUAL.findIndex((chapter) => chapter.id === id);
    const chapter = MANUAL[index];
    expect(chapter?.title).toBeTruthy();
    // A missing part counts as 0 or false, so a chapter that gains a part its row doesn't expect
    // fails as well.
    expect({
      text: Boolean(chapter?.text),
      list: chapter?.list?.length ?? 0,
      terms: chapter?.terms?.length ?? 0,
      links: chapter?.links?.length ?? 0,
    }).toEqual(parts);
  });

  test('eight chapters in order, the last linking to sign-up, the agenda and two portal pages', () => {
    expect(MANUAL.map((chapter) => chapter.id)).toEqual([
      'o-que-e',
      'antes',
      'protecao',
      'replicas',
      'bb',
      'primeiro-game',
      'vocabulario',
      'proximo',
    ]);
    // Index 7 is the eighth and last chapter. The label is skipped in the destructuring, so it can
    // be reworded freely.
    expect(MANUAL[7]?.links?.map(([href, , kind]) => [href, kind])).toEqual([
      ['#/cadastro', undefined],
      ['#/agenda', undefined],
      ['../guia-do-iniciante', 'site'],
      ['../regras-e-legislacao', 'site'],
    ]);
  });

  test('every listed lesson is a playable video id with a title and a known topic', () => {
    expect(VIDEOS.length).toBeLessThanOrEqual(4);
    // A repeated id would shrink the set below the table's length.
    expect(new Set(VIDEOS.map((lesson) => lesson.id)).size).toBe(VIDEOS.length);
    // With an empty table the loop makes no pass; the checks apply to each row as it is added.
    for (const lesson of VIDEOS) {
      expect(isVideoId(lesson.id), lesson.id).toBe(true);
      expect(lesson.title.trim()).not.toBe('');
      expect(VIDEO_TOPICS).toContain(lesson.topic);
    }
  });
});
