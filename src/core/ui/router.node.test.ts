import { expect, test } from 'vitest';

// Logic modules tested without a page import screens' helpers, and so the router: loading it must
// not touch the page.
test('the router loads where there is no page', async () => {
  const router = await import('./router');
  expect(typeof router.go).toBe('function');
  expect(typeof router.define).toBe('function');
});
