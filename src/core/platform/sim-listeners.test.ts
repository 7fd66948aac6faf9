/*
 * Checks the listener registry alone, without a channel: who hears an emitted event, how a
 * throwing or removed listener affects the others, and when the handle arrives.
 */
import { describe, expect, test } from 'vitest';
import { createSimListeners } from './sim-listeners';

describe("the link simulation's listeners", () => {
  test('a failing listener leaves the others hearing; a removed one hears nothing more', async () => {
    const listeners = createSimListeners();
    const heard: string[] = [];
    // Added first, because listeners run in the order they were added: the next two are called
    // after this one has thrown.
    await listeners.add('message', () => {
      throw new Error('boom');
    });
    const handle = await listeners.add('message', (ev) => heard.push(`a ${ev.data}`));
    await listeners.add('message', (ev) => heard.push(`b ${ev.data}`));
    await listeners.add('lost', (ev) => heard.push(`lost ${ev.endpointId}`));
    listeners.emit('message', { endpointId: 'x', data: '1' });
    await handle.remove();
    listeners.emit('message', { endpointId: 'x', data: '2' });
    expect(heard).toEqual(['a 1', 'b 1', 'b 2']);
  });

  test('the listener hears at once; its handle comes a moment later, as from the native bridge', async () => {
    const listeners = createSimListeners();
    const heard: string[] = [];
    let handed = false;
    const pending = listeners
      .add('found', (ev) => heard.push(ev.name))
      .then((h) => {
        handed = true;
        return h;
      });
    // Emitted before anything is awaited, so the timer that delivers the handle has had no chance
    // to run.
    listeners.emit('found', { endpointId: 'h', name: 'MK|ABC234|Treino' });
    expect(heard).toEqual(['MK|ABC234|Treino']);
    expect(handed).toBe(false);
    await pending;
    expect(handed).toBe(true);
  });
});
