// The Kubernetes form in the real main window against the built host, the real kubectl and the tests'
// own Kubernetes API server (pods are containers of the test Docker engine): the home folder's
// kubeconfig, a second file added through the picker, its second context and a pod, Auto-Detect,
// Save, a run in the pod; reopened and saved untouched; Save refused while the form sets up.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, repoRoot, seedOneTabState, startHost, type StartedHost } from './harness';
import { dockerAvailable, startDockerServer, type DockerServer } from '../fixtures/docker/docker-server';
import { kubeconfig, kubectlAvailable, startKubernetesServer, type KubernetesServer } from '../fixtures/kubernetes/kubernetes-server';
import { pickerStandIn } from '../support/picker';
import { LARAVEL_APP } from '../support/runner-harness';

/**
 * Probed when the module loads, because `describe.skipIf` needs the answer while tests are still
 * being collected. The warning gives the reason, which a skipped suite would not show by itself.
 */
const kubectl = kubectlAvailable();
if (!kubectl.ok) console.warn(`Kubernetes e2e tests skipped: ${kubectl.reason}`);

// The tests share one page, one host and one tab, and they run in order: the last one expects the
// file, context and pod that the second one saved, so it cannot pass alone.
describe.skipIf(!dockerAvailable() || !kubectl.ok)('the Kubernetes form in the main window', () => {
  const folder = mkdtempSync(join(tmpdir(), 'scrivolant-kube-e2e-'));
  const userData = join(folder, 'data');
  const home = join(folder, 'home');
  // The space in the name makes the picker's answer, the select's value and the saved tab all
  // carry a path with a space in it.
  const secondFile = join(folder, 'second config');
  const picker = pickerStandIn();
  let engine: DockerServer;
  let cluster: KubernetesServer;
  let host: StartedHost;
  let browser: Browser;
  let page: Page;
  // Filled by the page's `pageerror` listener and compared with an empty list at the end of the
  // last test, so an uncaught page error in an earlier test fails there too.
  const errors: string[] = [];

  // The order matters: the cluster needs the engine's URL and a running container for its pods,
  // the kubeconfigs need the cluster's URL, and both they and the tab state are written before the
  // host starts.
  beforeAll(async () => {
    mkdirSync(join(home, '.kube'), { recursive: true });
    mkdirSync(userData);
    engine = await startDockerServer();
    // One container stands behind all three pods, so they differ to the form only by namespace and
    // name.
    await engine.startContainer('e2e-pod', { project: LARAVEL_APP });
    cluster = await startKubernetesServer({
      dockerHost: engine.url,
      pods: [
        { namespace: 'default', name: 'home-pod', container: 'e2e-pod' },
        { namespace: 'shop', name: 'web-7', container: 'e2e-pod' },
        { namespace: 'shop', name: 'web-8', container: 'e2e-pod' },
      ],
    });
    writeFileSync(join(home, '.kube', 'config'), kubeconfig([{ name: 'home', server: cluster.url, namespace: 'default' }]));
    // Both contexts reach the same server and differ only in namespace. The pods web-7 and web-8
    // live in `shop`, the namespace of the second context, while the first points at `default`.
    writeFileSync(secondFile, kubeconfig([{ name: 'first ctx', server: cluster.url, namespace: 'default' }, { name: 'second ctx', server: cluster.url, namespace: 'shop' }]));
    seedOneTabState(userData, { code: '' }, { detailDiveaAsDefault: false });
    browser = await launchBrowser();
    host = await startHost({ userData, resources: join(repoRoot, 'resources'), env: { HOME: home, PATH: picker.path } });
    page = await browser.newPage({ viewport: { width: 1300, height: 900 } });
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(host.address);
    await page.waitForFunction(() => document.querySelector('[data-code-editor] .monaco-editor textarea') !== null, undefined, { polling: 'raf', timeout: 30_000 });
    await page.click('[role="tab"]:has-text("Sandbox")');
  }, 180_000);

  afterAll(async () => {
    // Vitest runs this even when `beforeAll` failed halfway, so any of these may still be
    // undefined. They stop in the reverse order of their start, the engine after the cluster that
    // uses it.
    await browser?.close();
    await host?.stop();
    await cluster?.close();
    await engine?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Calls a method of the root component through the `_vnode` that Vue leaves on its mount
  // element. The arguments must be serializable to cross into the page. The method is awaited but
  // its result is dropped, so this resolves to undefined.
  function callRoot(method: string, ...args: unknown[]): Promise<unknown> {
    return page.evaluate(
      async ([m, a]) => {
        const root = (document.querySelector('#app') as unknown as { _vnode: { component: { proxy: Record<string, (...x: unknown[]) => unknown> } } })._vnode.component.proxy;
        await root[m as string]!(...(a as unknown[]));
      },
      [method, args] as const,
    );
  }

  function activeTab(): Promise<Record<string, unknown>> {
    return page.evaluate(() => {
      const root = (document.querySelector('#app') as unknown as { _vnode: { component: { proxy: { $store: { state: { Code: { tabs: Record<string, unknown>[]; activeTabId: unknown } } } } } } })._vnode.component.proxy;
      const code = root.$store.state.Code;
      // The JSON round trip turns the reactive tab into a plain snapshot that can leave the page;
      // later store changes do not show in it. With no active tab, `JSON.parse` gets undefined and
      // throws.
      return JSON.parse(JSON.stringify(code.tabs.find((t) => t.key === code.activeTabId))) as Record<string, unknown>;
    });
  }

  // Returns once the Kubernetes form is on screen, which may be while it is still setting up.
  // Callers that read or change its fields call `settled` first.
  async function openForm() {
    await callRoot('openSitePlatformSettings');
    const dialog = page.locator('[data-site-platform-settings]');
    await dialog.waitFor();
    await dialog.locator('[data-runtime="kubernetes"]').click();
    await dialog.locator('[data-runtime-form="kubernetes"]').waitFor();
    return dialog;
  }

  async function settled(dialog: ReturnType<Page['locator']>): Promise<void> {
    // A bare timeout would say little, so the error is thrown again with the dialog's text and the
    // last 3000 characters of the host's stderr.
    await dialog.locator('[data-kubernetes-overlay]').waitFor({ state: 'detached', timeout: 30_000 }).catch(async (error: unknown) => {
      throw new Error(`${String(error)}\n${await dialog.innerText()}\n${host.output().stderr.slice(-3000)}`);
    });
    // The pod list can still be loading after the overlay has gone. Idle means no loading marker
    // and no spinner inside the refresh button; a missing button counts as idle.
    await page.waitForFunction(() => document.querySelector('[data-kubernetes-loading-pods]') === null && !(document.querySelector('[data-kubernetes-refresh]') as HTMLButtonElement | null)?.querySelector('svg, [role="status"]'), undefined, { timeout: 30_000 });
  }

  it('refuses Save while it sets up, and the dialog stays open', async () => {
    // Slows the cluster so that the initializing overlay lasts long enough to press Save under it.
    // The `finally` resets it, since the later tests use the same cluster.
    cluster.delayMs = 3000;
    try {
      const dialog = await openForm();
      await dialog.locator('[data-kubernetes-overlay="initializing"]', { hasText: 'Initializing Kubernetes settings...' }).waitFor();
      await dialog.locator('[data-runtime-save]').click();
      // A refused Save gives no event to wait for, so a short pause leaves time for a wrong close
      // or store change to show.
      await page.waitForTimeout(300);
      expect(await dialog.isVisible()).toBe(true);
      expect((await activeTab()).useKubernetes).toBe(false);
      await dialog.locator('[data-runtime-close]').click();
      await dialog.waitFor({ state: 'detached' });
    } finally {
      cluster.delayMs = 0;
    }
  }, 60_000);

  it('adds a second file through the picker, picks its second context and a pod, saves and runs there', async () => {
    const dialog = await openForm();
    await settled(dialog);
    expect(await dialog.locator('[data-kubernetes-context]').inputValue()).toBe('home');
    await dialog.locator('[data-kubernetes-advanced]').click();
    expect(await dialog.locator('[data-kubernetes-config-file]').inputValue()).toBe(join(home, '.kube', 'config'));
    // Set before the click, because the click is what opens the picker.
    picker.answer(secondFile);
    await dialog.locator('[data-kubernetes-add-config]').click();
    // Waits for the new file to be selected before calling `settled`, which could otherwise pass
    // at once on the old, idle form.
    await page.waitForFunction((file) => (document.querySelector('[data-kubernetes-config-file]') as HTMLSelectElement | null)?.value === file, secondFile, { timeout: 15_000 });
    await settled(dialog);
    await page.waitForFunction(() => (document.querySelector('[data-kubernetes-context]') as HTMLSelectElement | null)?.value === 'first ctx', undefined, { timeout: 15_000 });
    await dialog.locator('[data-kubernetes-context]').selectOption('second ctx');
    await settled(dialog);
    await dialog.locator('[data-kubernetes-pod]').selectOption({ label: 'shop – web-8' });
    await dialog.locator('[data-kubernetes-auto-detect]').click();
    await page.waitForFunction(() => (document.querySelector('[data-kubernetes-working-directory]') as HTMLInputElement | null)?.value === '/var/www/html', undefined, { timeout: 15_000 });
    await dialog.locator('[data-kubernetes-use]').check();
    await dialog.locator('[data-runtime-save]').click();
    await dialog.waitFor({ state: 'detached' });
    // The tab takes the pod's name as its label, which the next test checks in the store too.
    await page.locator('[role="tab"]', { hasText: 'web-8' }).waitFor();
    expect(await activeTab()).toMatchObject({ useKubernetes: true, kubernetesConfigFile: secondFile, kubernetesContext: 'second ctx', kubernetesNamespace: 'shop', kubernetesPod: 'web-8', kubernetesWorkingDirectory: '/var/www/html' });

    await page.click('[data-code-editor] .monaco-editor .view-lines:visible');
    await page.keyboard.type('return config("app.name") . " in the pod";');
    await page.keyboard.press('Control+R');
    const output = page.locator('[data-output-view] .view-lines:visible');
    await output.filter({ hasText: 'in the pod' }).waitFor({ timeout: 30_000 }).catch(async (error: unknown) => {
      throw new Error(`${String(error)}\n${await page.locator('[data-tab-view]:visible').innerText()}\n${host.output().stderr.slice(-3000)}`);
    });
    // Monaco draws spaces as non-breaking ones, so they are turned back first. The first half of
    // the text comes from the project's `app.name`, which shows that the code ran inside the
    // Laravel app.
    expect((await output.textContent())?.replace(/\u00a0/g, ' ')).toContain('"Fixture Library in the pod"');
  }, 120_000);

  // Opening the form loads files, contexts and pods again. If that fell back to the home file, to
  // `first ctx` or to web-7, an untouched Save would write the wrong choice into the tab.
  it('reopened and saved untouched, the tab keeps its context and pod', async () => {
    const dialog = await openForm();
    await settled(dialog);
    await dialog.locator('[data-runtime-save]').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await activeTab()).toMatchObject({ useKubernetes: true, kubernetesConfigFile: secondFile, kubernetesContext: 'second ctx', kubernetesPod: 'web-8', label: 'web-8' });
    expect(errors).toEqual([]);
  }, 60_000);
});
