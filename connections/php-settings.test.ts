// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createStore, type Store } from 'vuex';
import { installPlatform } from '../platform/api';
import { createNodePlatform } from '../platform/node';
import { codeModule, createDefaultTab, type CodeState } from '../core/store/code';
import { setKeyBinder } from '../ui';
import { RecordingKeyBinder } from '../tests/support/recording-key-binder';
import PhpSettings, { DETECT_DELAY_MS } from './PhpSettings.vue';

const FAKE_PHP = resolve(__dirname, '..', 'tests', 'fixtures', 'bin', 'fake-php');
let folder: string;
let slowPhp: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'php-settings-'));
  slowPhp = join(folder, 'slow php');
  // The script's own FAKE_PHP_LINE replaces the one set for the whole process below, so the two
  // binaries can be told apart by their answers. The delay keeps this one running while the field
  // changes.
  writeFileSync(slowPhp, `#!/bin/sh\nFAKE_PHP_DELAY=0.8 FAKE_PHP_LINE='WARNING: the slow one' exec '${FAKE_PHP}' "$@"\n`);
  // A newly written file is not executable by default, and the dialog has to run this one.
  chmodSync(slowPhp, 0o755);
  process.env.FAKE_PHP_LINE = 'WARNING: the fake one answered';
  installPlatform(createNodePlatform({}));
});
afterAll(() => {
  // Deleted rather than set to undefined, which Node would store as the text 'undefined'.
  delete process.env.FAKE_PHP_LINE;
  rmSync(folder, { recursive: true, force: true });
});

describe('the PHP Settings dialog', () => {
  let store: Store<{ Code: CodeState }>;
  let wrapper: VueWrapper;
  let binder: RecordingKeyBinder;

  beforeEach(() => {
    binder = new RecordingKeyBinder();
    setKeyBinder(binder);
    store = createStore<{ Code: CodeState }>({ modules: { Code: codeModule } });
    store.commit('setTabs', [createDefaultTab({ key: 'tab-1', workingDirectory: '/srv/shop' })]);
    store.state.Code.managePhpSettings = true;
  });
  afterEach(() => wrapper?.unmount());

  // Polls every 20 ms in real time, because the answers come from child processes. Flushing after
  // each pause lets Vue render before the next check.
  async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!check()) {
      if (Date.now() > deadline) throw new Error('timed out waiting');
      await new Promise((r) => setTimeout(r, 20));
      await flushPromises();
    }
  }

  // A function, so that each call reads the text as it is rendered at that moment.
  const detected = () => wrapper.get('[data-php-detected]').text();

  it('shows the version line of the global binary, with no reset while the tab has none of its own', async () => {
    wrapper = mount(PhpSettings, { global: { plugins: [store] } });
    await until(() => /Detected version: PHP \d/.test(detected()));
    expect(wrapper.find('[data-php-reset]').exists()).toBe(false);
    expect(binder.bindings.has('esc')).toBe(true);
  });

  it('detects once typing pauses, shows only the answer for the current text, and stores the binary on leaving the field', async () => {
    wrapper = mount(PhpSettings, { global: { plugins: [store] } });
    const field = wrapper.get('[data-php-binary]');
    await field.setValue(slowPhp);
    // The slow binary's detection has started when the field changes again.
    await new Promise((r) => setTimeout(r, DETECT_DELAY_MS + 100));
    // The three texts follow one another without a wait, so typing has not paused until the last
    // one, FAKE_PHP, is in the field.
    for (const text of ['/no', '/no/such', FAKE_PHP]) await field.setValue(text);
    await until(() => detected().includes('the fake one answered'));
    // Outlasts the slow binary's delay, so its late answer has had time to arrive and would show
    // here if it could replace the current one.
    await new Promise((r) => setTimeout(r, 900));
    expect(detected()).toBe('Detected version: WARNING: the fake one answered');

    // Leaving the field stores the binary in two places: on the tab, and in the folder settings
    // under the tab's working directory.
    await field.trigger('blur');
    await flushPromises();
    expect(store.state.Code.tabs[0]!.phpBinary).toBe(FAKE_PHP);
    expect(store.state.Code.folderSettings['/srv/shop']).toMatchObject({ phpBinary: FAKE_PHP });

    // Reset clears the tab's own binary to null, after which the field shows the global 'php' and
    // detection runs again.
    await wrapper.get('[data-php-reset]').trigger('click');
    await until(() => /Detected version: PHP \d/.test(detected()));
    expect(store.state.Code.tabs[0]!.phpBinary).toBeNull();
    expect((wrapper.get('[data-php-binary]').element as HTMLInputElement).value).toBe('php');
  });

  it('shows "No valid PHP binary selected" for a binary that does not run, and closes on Escape', async () => {
    // Set before mounting, so the dialog opens with a binary that cannot run.
    store.state.Code.tabs[0]!.phpBinary = '/no/such/php';
    wrapper = mount(PhpSettings, { global: { plugins: [store] } });
    await until(() => detected().includes('No valid PHP binary selected'));
    binder.press('esc');
    await flushPromises();
    expect(store.state.Code.managePhpSettings).toBe(false);
    // The key is released by the closing itself, as the wrapper is unmounted only later, in
    // afterEach.
    expect(binder.bindings.has('esc')).toBe(false);
  });
});
