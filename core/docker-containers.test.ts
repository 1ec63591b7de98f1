/*
 * Takes the single lister slot through its whole life in one test: empty, filled, refusing a
 * second lister, then empty again. The slot is module state, so the steps depend on their order.
 */
import { describe, it, expect } from 'vitest';
import { listDockerContainers, registerDockerContainerLister } from './docker-containers';
import { createDefaultCodeState } from './store/code/state';

describe('the Docker container lister seam', () => {
  it('lists nothing without a lister, the lister\'s containers with one, and nothing again once it is taken away', async () => {
    const state = createDefaultCodeState();
    await expect(listDockerContainers(state)).resolves.toEqual([]);
    const asked: unknown[] = [];
    const stop = registerDockerContainerLister(async (given) => {
      asked.push(given);
      return [{ id: 'c1', name: 'app' }];
    });
    expect(() => registerDockerContainerLister(async () => [])).toThrow('A Docker container lister is already registered.');
    await expect(listDockerContainers(state)).resolves.toEqual([{ id: 'c1', name: 'app' }]);
    expect(asked).toEqual([state]);
    // Clears the slot only while it still holds this lister; afterwards another could be
    // registered.
    stop();
    await expect(listDockerContainers(state)).resolves.toEqual([]);
  });
});
