// @vitest-environment happy-dom
import { expect, test, vi } from 'vitest';
import { auth } from './auth';
import { bindPortalLinks } from './portal';

// The session's first answer after start-up, in a page of its own (the status is still "loading").

test('the first answer names no account, yet closes a waiting sheet opened while it was pending', async () => {
  // Only these timers are faked, so promises stay real and the awaited refresh below can settle.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify({ logged: true, operator: { codinome: 'Sombra' } }))),
  );
  // A truthy result counts as an opened tab; null would read as a blocked one and no sheet would
  // appear.
  vi.spyOn(window, 'open').mockImplementation(() => ({}) as Window);
  bindPortalLinks();
  const a = document.createElement('a');
  a.href = '../membro/login';
  a.setAttribute('data-portal', 'login');
  document.body.append(a);

  a.click();
  expect(document.querySelectorAll('.sheet')).toHaveLength(1);
  await auth.refresh();
  // On the faked clock nothing fires by itself, so timers due within 400 ms are run before the
  // sheets are counted.
  vi.advanceTimersByTime(400);
  expect(document.querySelectorAll('.sheet')).toHaveLength(0);
  // Stricter than a hidden toast: no toast element was created at all.
  expect(document.getElementById('toast')).toBeNull();
  vi.useRealTimers();
});
