/**
 * A stand-in screen wake lock that records what the page asks of it in `window.__locks` ("held",
 * "released"); give it to `page.addInitScript` before the page loads.
 */
export const FAKE_WAKE_LOCK = `(() => {
  window.__locks = [];
  Object.defineProperty(Navigator.prototype, 'wakeLock', {
    configurable: true,
    get: () => ({
      request: async () => {
        window.__locks.push('held');
        const sentinel = new EventTarget();
        sentinel.released = false;
        sentinel.release = async () => {
          sentinel.released = true;
          window.__locks.push('released');
        };
        return sentinel;
      },
    }),
  });
})();`;
