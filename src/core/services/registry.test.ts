// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { byId, byRoute, modules, opens, STATUS, STATUS_ORDER } from './registry';

describe('the module registry', () => {
  test('lists the thirteen modules in tile order, with unique ids', () => {
    expect(modules.map((m) => m.id)).toEqual([
      'manual',
      'operations',
      'chrono',
      'fennik-id',
      'ranking',
      'events',
      'community',
      'awmt',
      'fields',
      'recruit',
      'marketplace',
      'media',
      'academy',
    ]);
    expect(new Set(modules.map((m) => m.id)).size).toBe(modules.length);
  });

  test('has 4 live, 1 in development and 8 planned modules, grouped in that order', () => {
    expect(STATUS_ORDER).toEqual(['live', 'dev', 'planned']);
    const counts = STATUS_ORDER.map((key) => modules.filter((m) => m.status === key).length);
    expect(counts).toEqual([4, 1, 8]);
    expect(STATUS_ORDER.map((key) => STATUS[key].label)).toEqual([
      'Disponível',
      'Em desenvolvimento',
      'Planejado',
    ]);
  });

  test('modules without a version show the em dash', () => {
    expect(modules.filter((m) => m.version === '—').map((m) => m.id)).toEqual([
      'ranking',
      'community',
      'awmt',
      'fields',
      'recruit',
      'marketplace',
      'media',
      'academy',
    ]);
  });

  test('cannot be changed at run time', () => {
    const first = modules[0];
    expect(Object.isFrozen(modules)).toBe(true);
    expect(first && Object.isFrozen(first)).toBe(true);
    expect(first && Object.isFrozen(first.permissions)).toBe(true);
    expect(Object.isFrozen(STATUS.live)).toBe(true);
  });
});

describe('lookups', () => {
  test.each([
    ['events', 'Agenda'],
    ['fennik-id', 'Carteirinha'],
    ['academy', 'Treinamento'],
  ])('byId(%s) finds %s', (id, name) => {
    expect(byId(id)?.name).toBe(name);
  });

  test.each(['xyz', '', 'Events', ' events', 'constructor', 'toString'])('byId(%j) finds nothing', (id) => {
    expect(byId(id)).toBeUndefined();
  });

  test.each([
    ['/operacoes', 'operations'],
    ['/agenda', 'events'],
    ['/carteirinha', 'fennik-id'],
    ['/manual', 'manual'],
  ])('byRoute(%s) finds %s', (route, id) => {
    expect(byRoute(route)?.id).toBe(id);
  });

  test.each(['/', '/apps', '/sala', '', 'operacoes'])('byRoute(%j) finds nothing', (route) => {
    expect(byRoute(route)).toBeUndefined();
  });
});

describe('opens', () => {
  test('every module with a screen opens it directly, the manual still in development too', () => {
    expect(modules.filter(opens).map((m) => m.id)).toEqual([
      'manual',
      'operations',
      'chrono',
      'fennik-id',
      'events',
    ]);
  });
});
