import type { Page } from '@playwright/test';

// A layout probe run inside the page: the faults a person would see on a narrow phone, found by geometry
// rather than by eye.
//
//   overflow  a label's content is wider than its box, or one of its text lines pokes out of it
//             (sideways past the padding: text touching the edge counts)
//   word      a single word is split over two lines
//   overlap   two controls on the same layer cover each other
//
// What is probed: buttons, chips, link-buttons, nav links, labels, badges, headings, the board's team
// names, and the big screen's team cards (name, digits and unit inside the card's padding). A fixed or sticky layer (the bottom nav, a board's control bar, a toast) sits over the
// page on purpose: controls are compared only with those of their own layer. A control positioned over
// another (the undo in a team card's corner) may share its box as long as none of the other's text
// runs under it.

export interface LayoutFault {
  kind: 'overflow' | 'word' | 'overlap';
  /** The element, as a person would name it: its tag, classes and first words. */
  where: string;
  detail: string;
}

const LABELS =
  'button, a.btn, .chip, .nav-link, label, .field-label, .badge, h1, h2, h3, .team-name, .point-owner, .room-role, .rooms-team-name, .rooms-names li, .big-team, .big-team-name, .big-clock, .big-point, .big-join';
const CONTROLS = 'button, a[href], input, select, textarea, .chip, [role="button"]';

/** The layout faults of the page as it is shown now (only what is visible counts). */
export async function layoutFaults(page: Page): Promise<LayoutFault[]> {
  // A card still easing in is a pixel off its box: measure once the finite animations have run (the page's
  // fake clock does not hold them; on a busy machine they simply take longer). Looping pulses never end.
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
  return page.evaluate(
    ({ labels, controls }) => {
      const faults: LayoutFault[] = [];
      const seen = new Set<string>();
      const add = (kind: LayoutFault['kind'], el: Element, detail: string) => {
        const where = describe(el);
        const key = `${kind}|${where}|${detail}`;
        if (seen.has(key)) return;
        seen.add(key);
        faults.push({ kind, where, detail });
      };

      function describe(el: Element): string {
        const classes = [...el.classList].slice(0, 3).join('.');
        const words = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
        return `${el.tagName.toLowerCase()}${classes ? `.${classes}` : ''} “${words}”`;
      }

      function shown(el: Element): boolean {
        if (!(el instanceof HTMLElement)) return false;
        if (!el.checkVisibility({ opacityProperty: false, visibilityProperty: true })) return false;
        const r = el.getBoundingClientRect();
        // Screen-reader text is a 1 px clipped box: nothing a person sees.
        return r.width > 1 && r.height > 1 && !el.closest('.sr-only, [aria-hidden="true"]');
      }

      function layer(el: Element): Element | null {
        for (let node: Element | null = el; node; node = node.parentElement) {
          const position = getComputedStyle(node).position;
          if (position === 'fixed' || position === 'sticky') return node;
        }
        return null;
      }

      function textNodes(el: Element): Text[] {
        const out: Text[] = [];
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node as Text;
          const parent = text.parentElement;
          if (!text.data.trim() || !parent || !shown(parent)) continue;
          out.push(text);
        }
        return out;
      }

      function rectsOf(text: Text, start = 0, end = text.data.length): DOMRect[] {
        const range = document.createRange();
        range.setStart(text, start);
        range.setEnd(text, end);
        return [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      }

      const intersects = (a: DOMRect, b: DOMRect, slack = 1) =>
        a.left < b.right - slack &&
        b.left < a.right - slack &&
        a.top < b.bottom - slack &&
        b.top < a.bottom - slack;

      // ---- labels: content within the box, whole words
      for (const el of document.querySelectorAll(labels)) {
        if (!shown(el) || !(el instanceof HTMLElement)) continue;
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        const inline = style.display === 'inline';
        if (!inline && el.scrollWidth > el.clientWidth + 1) {
          add('overflow', el, `content ${el.scrollWidth}px wide in a box of ${el.clientWidth}px`);
        }
        const left =
          box.left + (inline ? 0 : parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft));
        const right =
          box.right - (inline ? 0 : parseFloat(style.borderRightWidth) + parseFloat(style.paddingRight));
        for (const text of textNodes(el)) {
          for (const r of rectsOf(text)) {
            if (
              r.left < left - 1 ||
              r.right > right + 1 ||
              r.top < box.top - 1 ||
              r.bottom > box.bottom + 1
            ) {
              add(
                'overflow',
                el,
                `text “${text.data.trim().slice(0, 30)}” at ${Math.round(r.left)}–${Math.round(r.right)} × ` +
                  `${Math.round(r.top)}–${Math.round(r.bottom)} outside ${Math.round(left)}–${Math.round(right)} × ` +
                  `${Math.round(box.top)}–${Math.round(box.bottom)}`,
              );
            }
          }
          for (const match of text.data.matchAll(/\S+/g)) {
            const start = match.index;
            const lines = new Set(
              rectsOf(text, start, start + match[0].length).map((r) => Math.round(r.top)),
            );
            if (lines.size > 1) add('word', el, `“${match[0]}” split over ${lines.size} lines`);
          }
        }
      }

      // ---- controls: no two on the same layer cover each other
      const list = [...document.querySelectorAll(controls)].filter(shown);
      const boxes = list.map((el) => ({ el, box: el.getBoundingClientRect(), layer: layer(el) }));
      for (let i = 0; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const a = boxes[i];
          const b = boxes[j];
          if (!a || !b || a.layer !== b.layer) continue;
          if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
          if (!intersects(a.box, b.box)) continue;
          const over = [a, b].find((x) => getComputedStyle(x.el).position === 'absolute');
          const under = over === a ? b : a;
          if (over) {
            const hidden = textNodes(under.el).some((t) =>
              rectsOf(t).some((r) => intersects(r, over.box, 0)),
            );
            if (!hidden) continue;
          }
          add('overlap', a.el, `covers ${describe(b.el)}`);
        }
      }
      return faults;
    },
    { labels: LABELS, controls: CONTROLS },
  );
}

/** A control that, after a scroll, sits where a person last saw another control. */
export interface ScrollFault {
  /** The control now there. */
  control: string;
  /** The control that was there a moment ago. */
  was: string;
}

/**
 * Scrolls the page by `dy` pixels and names every control that moved otherwise than the page (a sticky
 * bar that comes loose or catches, a bar that comes into view on its own) and now lies where another
 * visible control was just before: the finger aimed at the one lands on the other. Controls that scroll
 * with the page, and bars that stand still where they were, are never counted.
 */
export async function scrollFaults(page: Page, dy: number): Promise<ScrollFault[]> {
  type Seen = { box: { left: number; top: number; right: number; bottom: number }; name: string };
  const before = await page.evaluate((controls) => {
    const store = window as Window & {
      __scrollProbe?: Map<Element, Seen>;
      __scrollTops?: Map<Element, number>;
    };
    const seen = new Map<Element, Seen>();
    const tops = new Map<Element, number>();
    for (const el of document.querySelectorAll(controls)) {
      if (!(el instanceof HTMLElement) || !el.checkVisibility({ visibilityProperty: true })) continue;
      const r = el.getBoundingClientRect();
      tops.set(el, r.top);
      if (r.width < 2 || r.height < 2 || r.bottom <= 0 || r.top >= innerHeight) continue;
      // Only what a person sees: the control itself answers a touch at its centre.
      const x = Math.min(innerWidth - 1, Math.max(0, r.left + r.width / 2));
      const y = Math.min(innerHeight - 1, Math.max(0, r.top + r.height / 2));
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(hit === el || el.contains(hit))) continue;
      const words = (el.getAttribute('aria-label') || el.textContent || '').replace(/\s+/g, ' ').trim();
      seen.set(el, {
        box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom },
        name: `${el.tagName.toLowerCase()} “${words.slice(0, 40)}”`,
      });
    }
    store.__scrollProbe = seen;
    store.__scrollTops = tops;
    return window.scrollY;
  }, CONTROLS);
  await page.evaluate((by) => window.scrollBy({ top: by, behavior: 'instant' }), dy);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return page.evaluate(
    ({ controls, startY }) => {
      const store = window as Window & {
        __scrollProbe?: Map<Element, Seen>;
        __scrollTops?: Map<Element, number>;
      };
      const seen = store.__scrollProbe ?? new Map<Element, Seen>();
      const tops = store.__scrollTops ?? new Map<Element, number>();
      const moved = window.scrollY - startY;
      const faults: ScrollFault[] = [];
      for (const el of document.querySelectorAll(controls)) {
        if (!(el instanceof HTMLElement) || !el.checkVisibility({ visibilityProperty: true })) continue;
        const r = el.getBoundingClientRect();
        if (r.width < 2 || r.height < 2 || r.bottom <= 0 || r.top >= innerHeight) continue;
        // Only a control the finger now gets counts: one still under a bar is nobody's target.
        const hit = document.elementFromPoint(
          Math.min(innerWidth - 1, Math.max(0, r.left + r.width / 2)),
          Math.min(innerHeight - 1, Math.max(0, r.top + r.height / 2)),
        );
        if (!hit || !(hit === el || el.contains(hit))) continue;
        const last = tops.get(el);
        // It scrolled with the page, as everything around it did; or it stood still as a bar that was
        // already there (what lay under it was never within reach).
        if (last !== undefined && Math.abs(last - moved - r.top) < 1.5) continue;
        if (last !== undefined && Math.abs(last - r.top) < 1.5) continue;
        for (const [other, was] of seen) {
          if (other === el || other.contains(el) || el.contains(other)) continue;
          const b = was.box;
          const covers =
            r.left < b.right - 2 && b.left < r.right - 2 && r.top < b.bottom - 2 && b.top < r.bottom - 2;
          if (!covers) continue;
          // The spot both share must be this control's now, not a bar's over both.
          const x = (Math.max(r.left, b.left) + Math.min(r.right, b.right)) / 2;
          const y = (Math.max(r.top, b.top) + Math.min(r.bottom, b.bottom)) / 2;
          const there = document.elementFromPoint(x, Math.min(innerHeight - 1, Math.max(0, y)));
          if (!there || !(there === el || el.contains(there))) continue;
          const words = (el.getAttribute('aria-label') || el.textContent || '').replace(/\s+/g, ' ').trim();
          faults.push({ control: `${el.tagName.toLowerCase()} “${words.slice(0, 40)}”`, was: was.name });
        }
      }
      return faults;
    },
    { controls: CONTROLS, startY: before },
  );
}
