// Line icons on a 24 × 24 grid, stroked in the current text colour.

import { esc } from './dom';

/**
 * Each value is only the inside of an svg: icon() supplies the wrapper, with the stroke and the
 * empty fill that these shapes inherit. Coordinates must stay within 0 to 24, the viewBox, or they
 * are cut off. The markup goes out unescaped, so it has to be well formed. No two entries may be
 * identical, which the tests check: "history" begins with both paths of "reset" and differs by the
 * clock hands after them. "more" must stay, as it is the fallback for unknown names.
 */
const DRAWINGS = {
  home: '<path d="M3 10.5 12 3l9 7.5"/><path d="M5 9v11a1 1 0 0 0 1 1h4v-6h4v6h4a1 1 0 0 0 1-1V9"/>',
  apps:
    '<rect x="3.5" y="3.5" width="7" height="7" rx="2"/><rect x="13.5" y="3.5" width="7" height="7" rx="2"/>' +
    '<rect x="3.5" y="13.5" width="7" height="7" rx="2"/><rect x="13.5" y="13.5" width="7" height="7" rx="2"/>',
  target:
    '<circle cx="12" cy="12" r="6.5"/><circle cx="12" cy="12" r="2.5"/><path d="M12 2v3.5M12 18.5V22M2 12h3.5M18.5 12H22"/>',
  settings:
    '<path d="M19.1 9.8 21.4 10.2 21.4 13.8 19.1 14.2 18.5 15.5 20 17.4 17.4 20 15.5 18.5 14.2 19.1 13.8 21.4 ' +
    '10.2 21.4 9.8 19.1 8.5 18.5 6.6 20 4 17.4 5.5 15.5 4.9 14.2 2.6 13.8 2.6 10.2 4.9 9.8 5.5 8.5 4 6.6 6.6 4 ' +
    '8.5 5.5 9.8 4.9 10.2 2.6 13.8 2.6 14.2 4.9 15.5 5.5 17.4 4 20 6.6 18.5 8.5Z"/><circle cx="12" cy="12" r="3"/>',
  chrono: '<circle cx="12" cy="13.5" r="7.5"/><path d="M12 13.5V9.5M10 2.5h4M12 2.5V6M18.2 6.8l1.6-1.6"/>',
  community:
    '<circle cx="15.5" cy="6.5" r="2.8"/><path d="M13.2 12.6a5.8 5.8 0 0 1 8.3 5.4"/>' +
    '<circle cx="9" cy="9.5" r="3.2"/><path d="M2.5 21a6.5 6.5 0 0 1 13 0"/>',
  trophy:
    '<path d="M7 3.5h10V9a5 5 0 0 1-10 0V3.5z"/><path d="M7 5.5H4.5a2.5 2.5 0 0 0 2.7 4.9M17 5.5h2.5a2.5 2.5 0 0 1-2.7 4.9"/>' +
    '<path d="M12 14v3.5M8.5 21h7M9.5 21v-2.5a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1V21"/>',
  calendar:
    '<rect x="3.5" y="5" width="17" height="15.5" rx="2.5"/><path d="M3.5 9.5h17M8 3v4M16 3v4"/>' +
    '<path d="M7.5 13h1M11.5 13h1M15.5 13h1M7.5 16.5h1M11.5 16.5h1M15.5 16.5h1"/>',
  id:
    '<rect x="2.5" y="5" width="19" height="14" rx="2.5"/><circle cx="8.5" cy="10.5" r="2.2"/>' +
    '<path d="M5.3 15.8a3.4 3.4 0 0 1 6.4 0M14 9.5h4.5M14 12.5h4.5M14 15.5h3"/>',
  store:
    '<path d="M4.5 10.5V20h15v-9.5"/><path d="M10 20v-5h4v5"/>' +
    '<path d="M3.5 4h17l1 4.2a2.4 2.4 0 0 1-4.8.8 2.4 2.4 0 0 1-4.7 0 2.4 2.4 0 0 1-4.7 0 2.4 2.4 0 0 1-4.8-.8L3.5 4z"/>',
  news:
    '<path d="M17 8.5h2.5a1 1 0 0 1 1 1v9.5a2 2 0 0 1-4 0V4.5a1 1 0 0 0-1-1h-11a1 1 0 0 0-1 1V19a2 2 0 0 0 2 2h12"/>' +
    '<path d="M7 7.5h6M7 11h6M7 14.5h6M7 18h3.5"/>',
  academy:
    '<path d="M2.5 9 12 4.5 21.5 9 12 13.5 2.5 9z"/><path d="M6.5 11.2v4.3c0 1.6 2.5 3 5.5 3s5.5-1.4 5.5-3v-4.3"/>' +
    '<path d="M21.5 9v5.5"/><circle cx="21.5" cy="16.2" r="1"/>',
  field:
    '<path d="M12 21.5s-6.5-6-6.5-11.5a6.5 6.5 0 0 1 13 0c0 5.5-6.5 11.5-6.5 11.5z"/><circle cx="12" cy="10" r="2.3"/>',
  recruit: '<circle cx="9.5" cy="8" r="3.5"/><path d="M3 20.5a6.5 6.5 0 0 1 13 0M19 8v6M16 11h6"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  minus: '<path d="M5 12h14"/>',
  play: '<path d="M7.5 4.8 19 12 7.5 19.2z"/>',
  pause: '<rect x="6" y="5" width="4" height="14" rx="1"/><rect x="14" y="5" width="4" height="14" rx="1"/>',
  reset: '<path d="M4 12a8 8 0 1 0 2.4-5.7"/><path d="M4 3.5v4.5h4.5"/>',
  flag: '<path d="M5.5 21.5V3"/><path d="M5.5 4h13l-3.5 4.5 3.5 4.5h-13"/>',
  bomb: '<circle cx="10" cy="14.5" r="6.5"/><path d="m14.8 9.7 2.2-2.2M16 6.5l1.5 1.5M19 3.5v2M21 5.5h-2M7.5 12a3 3 0 0 1 2.5-1.5"/>',
  arrow: '<path d="M4 12h16M14 6l6 6-6 6"/>',
  lock: '<rect x="4.5" y="10.5" width="15" height="10" rx="2.5"/><path d="M8 10.5V7.5a4 4 0 0 1 8 0v3M12 14.5v2"/>',
  clock: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>',
  history: '<path d="M4 12a8 8 0 1 0 2.4-5.7"/><path d="M4 3.5v4.5h4.5"/><path d="M12 8v4.5l3 1.8"/>',
  sound:
    '<path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z"/><path d="M15.5 9a4 4 0 0 1 0 6M18.5 6.2a8 8 0 0 1 0 11.6"/>',
  search: '<circle cx="10.5" cy="10.5" r="6.5"/><path d="m15.5 15.5 5 5"/>',
  share:
    '<circle cx="18" cy="5.5" r="2.5"/><circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="18.5" r="2.5"/>' +
    '<path d="m8.2 10.8 7.6-4.1M8.2 13.2l7.6 4.1"/>',
  users:
    '<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20.5a6.5 6.5 0 0 1 13 0M15.5 4.6a3.5 3.5 0 0 1 0 6.8M18 14a6.5 6.5 0 0 1 3.5 6"/>',
  signal:
    '<circle cx="12" cy="12" r="1.6"/>' +
    '<path d="M8.6 8.6a4.8 4.8 0 0 0 0 6.8M15.4 8.6a4.8 4.8 0 0 1 0 6.8M5.6 5.6a9 9 0 0 0 0 12.8M18.4 5.6a9 9 0 0 1 0 12.8"/>',
  copy:
    '<rect x="8.5" y="8.5" width="12" height="12" rx="2.5"/>' +
    '<path d="M15.5 8.5V6a2.5 2.5 0 0 0-2.5-2.5H6A2.5 2.5 0 0 0 3.5 6v7A2.5 2.5 0 0 0 6 15.5h2.5"/>',
  more: '<circle cx="5.5" cy="12" r="1"/><circle cx="12" cy="12" r="1"/><circle cx="18.5" cy="12" r="1"/>',
  expand: '<path d="M9 3.5H3.5V9M15 3.5h5.5V9M9 20.5H3.5V15M15 20.5h5.5V15"/>',
  sun:
    '<circle cx="12" cy="12" r="4"/>' +
    '<path d="M12 2.5v2.2M12 19.3v2.2M2.5 12h2.2M19.3 12h2.2M5.3 5.3l1.6 1.6M17.1 17.1l1.6 1.6M5.3 18.7l1.6-1.6M17.1 6.9l1.6-1.6"/>',
} as const;

/**
 * Derived from the table's keys, so a new drawing becomes a valid name by itself and a removed one
 * turns its typed uses into compile errors.
 */
export type IconName = keyof typeof DRAWINGS;

/**
 * Object.keys is typed as plain strings, hence the cast; it holds as long as nothing adds keys to
 * the table at run time. The order is that of the table, from "home" to "sun".
 */
export const ICON_NAMES = Object.keys(DRAWINGS) as IconName[];

/**
 * The type predicate is what lets icon() index the table with a caller's string once it has been
 * checked.
 */
function isIconName(name: string): name is IconName {
  // Own keys only. With the `in` operator "toString" would pass, being inherited from
  // Object.prototype, and a function's source text would end up inside the svg.
  return Object.hasOwn(DRAWINGS, name);
}

/** The markup of one icon; a name outside the set draws "more". `cls` is added to the base class `icon`. */
export function icon(name: IconName | (string & {}), cls = ''): string {
  // An unknown name never throws and never draws an empty svg. The parameter's `string & {}`
  // accepts any string while editors still suggest the known names, so a misspelt literal compiles
  // and shows up as "more".
  const drawing = DRAWINGS[isIconName(name) ? name : 'more'];
  // The extra class lands inside a quoted attribute, so it goes through esc. For example
  // 'nav-icon' gives "icon nav-icon", while an empty `cls` gives "icon" with no trailing space.
  const classes = cls ? `icon ${esc(cls)}` : 'icon';
  // The icon is hidden from screen readers, so a control that shows nothing else needs its own
  // label. No width or height is set, which leaves the size to the stylesheet, and currentColor
  // makes the lines follow the text colour around them.
  return (
    `<svg class="${classes}" viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" ` +
    `stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${drawing}</svg>`
  );
}
