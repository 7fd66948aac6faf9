// Templates of the rules and manual screen: pure functions from the content tables to markup.
// Every text goes through `esc`, the content's own included, so a table can be edited without fear.
import { portalAttr } from '../../core/services/portal';
import { esc } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import type { Chapter, ChapterLink, ManualContent, RuleGroup, TabKey, VideoLesson } from './content';
import { isVideoId, thumbUrl, VIDEO_ATTR } from './player';
import { doneCount } from './reads';

export function headerView(): string {
  return `<header class="page-head">
    <p class="eyebrow">Marvok • Aprender</p>
    <h1 class="page-title">Regras e manual</h1>
    <p class="page-lede">O que todo mundo segue no campo e o caminho para o seu primeiro game.</p>
  </header>`;
}

/**
 * Each chip carries its key in `data-tab`, the same attribute the button of the empty video list
 * uses to lead to the manual. A `current` that matches no key in `tabs` leaves every chip
 * unpressed.
 */
export function tabsView(tabs: ManualContent['tabs'], current: TabKey): string {
  // The boolean prints as "true" or "false", so unpressed chips still say they are toggles, while
  // `aria-current` is left out entirely for them. Joining with an empty string matters, as an
  // array put straight into a template would show commas.
  const chips = tabs
    .map(
      ([key, label]) =>
        `<button type="button" class="chip manual-tab" data-tab="${esc(key)}" aria-pressed="${key === current}"${
          key === current ? ' aria-current="true"' : ''
        }>${esc(label)}</button>`,
    )
    .join('');
  return `<div class="chips manual-tabs" role="group" aria-label="Seções">${chips}</div>`;
}

function ruleGroupView(group: RuleGroup): string {
  // The section takes its accessible name from the heading through this id, so both places must
  // use the same string. It has to be unique on the page and free of spaces, which
  // `aria-labelledby` would read as several ids.
  const titleId = `regras-${esc(group.id)}`;
  const items = group.items
    .map(
      ([title, text]) =>
        `<li class="rule"><strong class="rule-title">${esc(title)}</strong><span class="rule-text">${esc(text)}</span></li>`,
    )
    .join('');
  return `<section class="card rule-group" aria-labelledby="${titleId}">
    <div class="card-head"><div><p class="eyebrow">${esc(group.tag)}</p><h2 class="card-title" id="${titleId}">${esc(group.title)}</h2></div></div>
    <ol class="rule-list">${items}</ol>
  </section>`;
}

export function rulesView(groups: readonly RuleGroup[]): string {
  // `map` also hands over the index, which `ruleGroupView` ignores; a second parameter added there
  // would receive it.
  return `<div class="manual-stack">${groups.map(ruleGroupView).join('')}</div>`;
}

export function progressView(done: number, total: number): string {
  // An empty manual would give 0 / 0 and a width of "NaN%", hence the zero. Otherwise 3 of 7 gives
  // 42.86, rounded to 43. Only the bar's width uses the percentage: the ARIA values count
  // chapters, from 0 to `total`.
  const percent = total > 0 ? Math.round((done / total) * 100) : 0;
  return `<section class="card card-accent manual-progress" aria-label="Progresso do manual">
    <p class="manual-progress-text"><strong>${done} de ${total}</strong> capítulos lidos neste aparelho</p>
    <div class="progress" role="progressbar" aria-label="Capítulos lidos" aria-valuemin="0" aria-valuemax="${total}" aria-valuenow="${done}">
      <div class="progress-bar" style="width:${percent}%"></div>
    </div>
  </section>`;
}

function linkView([href, label, kind]: ChapterLink): string {
  // The space keeps the attribute apart from the closing quote of `href`; a link without a kind
  // gets neither.
  const marker = kind ? ` ${portalAttr(kind)}` : '';
  return `<a class="btn btn-secondary btn-block chapter-link" href="${esc(href)}"${marker}><span>${esc(label)}</span>${icon('arrow', 'icon-sm')}</a>`;
}

/**
 * `number` is the place shown to the reader, while `chapter.id` is what the read marks hold, so
 * moving a chapter renumbers it without losing its mark.
 */
function chapterView(chapter: Chapter, number: number, read: boolean): string {
  const titleId = `capitulo-${esc(chapter.id)}`;
  // The order of the pushes is the order on the card: text, list, terms, links. A part that is
  // missing or empty is skipped, so no empty list or button stack is drawn.
  const parts: string[] = [];
  if (chapter.text) parts.push(`<p class="chapter-text">${esc(chapter.text)}</p>`);
  if (chapter.list?.length)
    parts.push(
      `<ul class="chapter-list">${chapter.list.map((entry) => `<li>${esc(entry)}</li>`).join('')}</ul>`,
    );
  if (chapter.terms?.length)
    parts.push(
      `<dl class="chapter-terms">${chapter.terms
        .map(
          ([term, meaning]) =>
            `<div class="chapter-term"><dt>${esc(term)}</dt><dd>${esc(meaning)}</dd></div>`,
        )
        .join('')}</dl>`,
    );
  if (chapter.links?.length)
    parts.push(`<div class="btn-stack chapter-links">${chapter.links.map(linkView).join('')}</div>`);

  // `read` shows in the card's class and in the button's style, pressed state and label, which
  // must change together. The check is hidden from screen readers because the label already says
  // it.
  return `<article class="card chapter${read ? ' is-done' : ''}" aria-labelledby="${titleId}">
    <div class="card-head"><div><p class="eyebrow">Capítulo ${number}</p><h2 class="card-title" id="${titleId}">${esc(chapter.title)}</h2></div></div>
    ${parts.join('')}
    <button type="button" class="btn btn-sm ${read ? 'btn-primary' : 'btn-secondary'} chapter-toggle" data-read="${esc(chapter.id)}" aria-pressed="${read}">${
      read ? '<span class="chapter-check" aria-hidden="true"></span>Lido' : 'Marcar como lido'
    }</button>
  </article>`;
}

/**
 * The count and the cards test the same `marks`, so they agree. With chapters a and b and the
 * marks a, a, x, the bar says 1 of 2 and only a is drawn as read: the duplicate and the unknown id
 * add nothing.
 */
export function manualView(chapters: readonly Chapter[], marks: readonly unknown[]): string {
  const cards = chapters.map((chapter, i) => chapterView(chapter, i + 1, marks.includes(chapter.id)));
  return `<div class="manual-stack">${progressView(doneCount(chapters, marks), chapters.length)}${cards.join('')}</div>`;
}

function videoView(lesson: VideoLesson): string {
  // Kept unescaped here and escaped once where it becomes the label; escaping it twice would show
  // entities in the name.
  const name = `Assistir: ${lesson.title}`;
  // An id that is no video id gets no thumbnail (and its tap starts nothing).
  const thumb = isVideoId(lesson.id)
    ? `<img class="video-thumb-img" src="${esc(thumbUrl(lesson.id))}" alt="" width="480" height="360" loading="lazy" decoding="async" referrerpolicy="no-referrer">`
    : '';
  // The button's label names the lesson, which is why the image has an empty `alt`. The id is
  // written to the button even when there is no thumbnail.
  return `<li class="video">
    <div class="video-box">
      <button type="button" class="video-thumb" ${VIDEO_ATTR}="${esc(lesson.id)}" aria-label="${esc(name)}">
        ${thumb}<span class="video-play" aria-hidden="true">${icon('play', 'icon-lg')}</span>
      </button>
    </div>
    <p class="video-topic">${esc(lesson.topic)}</p>
    <p class="video-title"><strong>${esc(lesson.title)}</strong></p>
  </li>`;
}

export function videosView(lessons: readonly VideoLesson[]): string {
  // Without lessons the list gives way to a notice whose button names the manual tab; the
  // introduction above it stays in both cases.
  const list = lessons.length
    ? `<ul class="video-list">${lessons.map(videoView).join('')}</ul>`
    : `<div class="empty video-empty">
        <span class="empty-icon">${icon('play', 'icon-xl')}</span>
        <p class="empty-title">Videoaulas a caminho</p>
        <p class="empty-text">As aulas entram aqui assim que a Marvok confirmar cada vídeo. Enquanto isso, o manual do iniciante já está completo.</p>
        <button type="button" class="btn btn-secondary" data-tab="manual">Abrir o manual</button>
      </div>`;
  return `<div class="manual-stack">
    <section class="card videos-intro" aria-labelledby="videoaulas-title">
      <div class="card-head"><div><p class="eyebrow">Sem sair do app</p><h2 class="card-title" id="videoaulas-title">Videoaulas</h2></div></div>
      <p class="videos-intro-text">Toque num vídeo para assistir aqui mesmo. O vídeo só carrega quando você toca.</p>
    </section>
    ${list}
  </div>`;
}

export interface ManualScreenState {
  tab: TabKey;
  /**
   * Entries are unknown because the stored list is not checked item by item. Only the manual tab
   * uses them.
   */
  marks: readonly unknown[];
}

/** The whole screen for one tab. */
export function screenView(content: ManualContent, { tab, marks }: ManualScreenState): string {
  // Only the chosen tab's markup is built. Rules are the fallback, so a key that is neither
  // "manual" nor "videos" draws them too.
  const body =
    tab === 'manual'
      ? manualView(content.manual, marks)
      : tab === 'videos'
        ? videosView(content.videos)
        : rulesView(content.rules);
  // The header, tabs and note surround every tab; `data-tab-body` tells from the markup which body
  // is drawn.
  return `<div class="manual">
    ${headerView()}
    ${tabsView(content.tabs, tab)}
    <div class="manual-body" data-tab-body="${esc(tab)}">${body}</div>
    <p class="note note-info manual-note">${esc(content.note)}</p>
  </div>`;
}
