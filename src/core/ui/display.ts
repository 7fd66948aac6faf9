// The display theme on the page: the light, high-contrast one for strong sun, or the dark default.
// The index page's opening script does the same before the first paint; this follows a change later.

export const SUNLIGHT_THEME = 'sol';
/** The browser's bar colour under each theme: the page colour of the theme. */
const BAR_COLOUR = { dark: '#070c0f', sunlight: '#eef2f4' } as const;

export function applyDisplay(sunlight: boolean, doc: Document = document): void {
  const root = doc.documentElement;
  if (sunlight) root.dataset.theme = SUNLIGHT_THEME;
  else delete root.dataset.theme;
  doc
    .querySelector('meta[name="theme-color"]')
    ?.setAttribute('content', sunlight ? BAR_COLOUR.sunlight : BAR_COLOUR.dark);
  doc.querySelector('meta[name="color-scheme"]')?.setAttribute('content', sunlight ? 'light' : 'dark');
}
