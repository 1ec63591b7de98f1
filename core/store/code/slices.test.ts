/*
 * Checks that the store module is put together from its slices without loss: the names in the
 * slices are collected, tested for repeats and compared with the names in the finished module, for
 * mutations and actions alike.
 */
import { describe, it, expect } from 'vitest';
import { connectionActions, connectionMutations } from './connections';
import { folderSettingActions, folderSettingMutations } from './folder-settings';
import { codeModule } from './index';
import { preferenceActions, preferenceMutations } from './preferences';
import { createProjectActions, projectMutations } from './projects';
import { createRunActions, runMutations } from './runs';
import { runtimeSettingActions, runtimeSettingMutations } from './runtime-settings';
import { accountMutations, createSshActions } from './ssh-actions';
import { tabActions, tabMutations } from './tabs';
import { secretActions } from '../../secrets/store-actions';
import { laravelCloudAccountActions } from './laravel-cloud-accounts';
import { forgeAccountActions } from './forge-account';
import type { CodeExecutor } from '../../executor/code-executor';

/**
 * Building the actions needs an executor function but doesn't call it. Throwing makes the test
 * fail if a slice ever asks for the executor while it is being built.
 */
const noExecutor = (): CodeExecutor => {
  throw new Error('not used');
};

/** Names that more than one slice defines: spreading them into the module would keep only the last. */
function twice(slices: object[]): string[] {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  // The first sighting of a name goes into `seen`, each later one into `repeated`. For the names
  // a, b, a the result is just a, however often it comes back.
  for (const name of slices.flatMap((slice) => Object.keys(slice))) (seen.has(name) ? repeated : seen).add(name);
  return [...repeated];
}

describe('the Code module is the sum of its slices', () => {
  const mutations = [tabMutations, runMutations, preferenceMutations, projectMutations, connectionMutations, runtimeSettingMutations, folderSettingMutations, accountMutations];
  const actions = [tabActions, createRunActions(noExecutor), preferenceActions, createProjectActions(noExecutor), connectionActions, runtimeSettingActions, folderSettingActions, createSshActions(noExecutor), secretActions, laravelCloudAccountActions, forgeAccountActions];

  it.each([
    ['mutation', mutations, codeModule.mutations!],
    ['action', actions, codeModule.actions!],
  ] as const)('each %s is defined by one slice, and the module holds every one', (_kind, slices, module) => {
    // Comparing with an empty list makes a failure print the repeated names. A new slice has to be
    // added to the lists above as well.
    expect(twice(slices)).toEqual([]);
    // Both sides are sorted because the order in which slices are spread doesn't matter here, only
    // that the names agree.
    expect(Object.keys(module).sort()).toEqual(slices.flatMap((slice) => Object.keys(slice)).sort());
  });
});
