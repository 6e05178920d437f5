/*
 * Loads each registered screen and checks its id against its registry key.
 */
import { describe, expect, it } from 'vitest';
import { screen_loaders } from './screens.ts';

describe('screen registry', () => {
  it('names every screen by its path under screens/, as its own definition does', async () => {
    const loaders = screen_loaders();
    // Further ids are allowed; this also keeps the loop from passing on an empty registry.
    expect(Object.keys(loaders)).toEqual(
      expect.arrayContaining(['dashboard', 'goods/index', 'order/detail']),
    );
    for (const [id, load] of Object.entries(loaders)) {
      expect((await load()).default.id, id).toBe(id);
    }
  });
});
