// Helpers of the tab strip, tool bar and status widget tests in the real main window.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { StartedHost } from './harness';

export interface OpenedPage {
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

/**
 * The pageerror listener goes on before goto, so errors thrown while the app loads are collected
 * too. The errors array is the same one the listener keeps filling, so read it at the end of a
 * test. Closing drops the whole browser context, not just the page.
 */
export async function openApp(browser: Browser, host: StartedHost, viewport = { width: 1200, height: 800 }): Promise<OpenedPage> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(host.address);
  await page.waitForSelector('#app[data-ready="true"] [data-landing-page]', { timeout: 30_000 });
  return { page, errors, close: () => context.close() };
}

export function tabNames(page: Page): Promise<string[]> {
  return page.$$eval('[role="tab"] [data-tab-name]', (els) => els.map((e) => (e.textContent ?? '').trim()));
}

/**
 * Rejects when no tab is selected, whereas tabNames gives an empty array when there are no tabs.
 */
export function selectedTabName(page: Page): Promise<string> {
  return page.$eval('[role="tab"][aria-selected="true"] [data-tab-name]', (e) => (e.textContent ?? '').trim());
}

/**
 * Matches the whole name: regex characters are escaped and the pattern is anchored, with spaces
 * allowed at both ends. For "a.b" it becomes ^\s*a\.b\s*$, which finds "a.b" but neither "axb" nor
 * "a.b 2".
 */
export function tab(page: Page, name: string) {
  return page.locator('[role="tab"]', { has: page.locator('[data-tab-name]', { hasText: new RegExp(`^\\s*${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`) }) });
}

interface StoredState {
  state?: { Code?: { tabs?: Record<string, unknown>[]; activeTabId?: unknown; recentFolders?: unknown[]; recentConnections?: unknown[] } };
}

/**
 * A missing file, or one that does not parse, reads as an empty object, so waitForStored can start
 * polling before the first write.
 */
export function storedCode(userData: string): NonNullable<NonNullable<StoredState['state']>['Code']> {
  try {
    return (JSON.parse(readFileSync(join(userData, 'vuex.json'), 'utf8')) as StoredState).state?.Code ?? {};
  } catch {
    return {};
  }
}

/** Waits until the state file passes the test (writes are queued behind the page). */
export async function waitForStored(userData: string, test: (code: ReturnType<typeof storedCode>) => boolean, timeoutMs = 10_000): Promise<ReturnType<typeof storedCode>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const code = storedCode(userData);
    if (test(code)) return code;
    // The deadline is checked after the test, so the file is read at least once, even with a
    // timeout of 0.
    if (Date.now() > end) throw new Error(`The state file never matched: ${JSON.stringify(code.tabs?.map((t) => [t.key, t.label]))}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Calls a method of the root view as the window's handlers do. */
export function callRoot(page: Page, method: string, ...args: unknown[]): Promise<unknown> {
  // The callback runs in the browser and cannot see this function's variables, so method and
  // arguments travel as one serialised pair.
  return page.evaluate(
    async ([m, a]) => {
      const root = (document.querySelector('#app') as unknown as { _vnode: { component: { proxy: Record<string, (...x: unknown[]) => unknown> } } })._vnode.component.proxy;
      // Called as a member of the proxy so that "this" stays the root view. A promise it returns
      // is awaited before the result goes back to the test.
      return root[m as string]!(...(a as unknown[]));
    },
    [method, args] as const,
  );
}

export function dispatch(page: Page, action: string, payload?: unknown): Promise<unknown> {
  return page.evaluate(
    async ([a, p]) => {
      const root = (document.querySelector('#app') as unknown as { _vnode: { component: { proxy: { $store: { dispatch(t: string, p: unknown): Promise<unknown> } } } } })._vnode.component.proxy;
      // The action is awaited but its result is not returned, so callers get undefined once it has
      // finished.
      await root.$store.dispatch(a as string, p);
    },
    [action, payload] as const,
  );
}

/** The active tab's record as the store holds it. */
export function activeRecord(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const root = (document.querySelector('#app') as unknown as { _vnode: { component: { proxy: { $store: { getters: { activeTab: unknown } } } } } })._vnode.component.proxy;
    // The JSON round trip turns the store's reactive object into plain data; undefined fields are
    // dropped. It throws if there is no active tab.
    return JSON.parse(JSON.stringify(root.$store.getters.activeTab)) as Record<string, unknown>;
  });
}

/** The text of the visible code editor. */
export function editorText(page: Page): Promise<string> {
  return page.evaluate(() => {
    // Looks at the view's own inline display style; a view hidden by a class or a parent would
    // still count as visible.
    const views = [...document.querySelectorAll('[data-tab-view]')].filter((v) => (v as HTMLElement).style.display !== 'none');
    // Monaco draws spaces as non-breaking ones, so they are turned back before comparing. It
    // renders the lines near the viewport, so a long text comes back in part. Without an editor
    // the result is ''.
    return (views[0]?.querySelector('[data-code-editor] .view-lines') as HTMLElement | null)?.innerText.replace(/\u00a0/g, ' ') ?? '';
  });
}

export async function waitForEditor(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const views = [...document.querySelectorAll('[data-tab-view]')].filter((v) => (v as HTMLElement).style.display !== 'none');
      return !!views[0]?.querySelector('[data-code-editor] .monaco-editor textarea');
    },
    undefined,
    { timeout: 30_000 },
  );
}

/** Clicks into the visible editor and types at its end. */
export async function typeInEditor(page: Page, text: string): Promise<void> {
  await waitForEditor(page);
  await page.locator('[data-tab-view]:visible [data-code-editor] .monaco-editor .view-lines').click();
  // The click may put the cursor anywhere in the text, so it is moved to the end before typing.
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

/**
 * Sets the shared state of a sign-in the overlay watches, step by step as the sign-in's tracker does
 * (pending, then saving, then neither); the overlay reads nothing else of the sign-in.
 */
export function setSignInState(page: Page, provider: 'laravel-cloud' | 'forge', state: { pending: boolean; saving: boolean }): Promise<void> {
  return page.evaluate(
    ([id, next]) => {
      type VNode = { component?: { type: { name?: string }; proxy: unknown; subTree: VNode }; children?: unknown };
      // Depth-first search of Vue's rendered tree for the overlay's component. It yields null when
      // the overlay is not mounted, and the read of its states below then throws.
      const walk = (vnode: VNode | null | undefined): unknown => {
        if (!vnode) return null;
        if (vnode.component) {
          if (vnode.component.type.name === 'BrowserAuthorizationOverlay') return vnode.component.proxy;
          // What a component renders hangs on its subTree, not on its children, so both have to be
          // followed.
          const found = walk(vnode.component.subTree);
          if (found) return found;
        }
        // Children can also be a text string or a slots object; just arrays are walked.
        for (const child of Array.isArray(vnode.children) ? (vnode.children as VNode[]) : []) {
          const found = walk(child);
          if (found) return found;
        }
        return null;
      };
      const overlay = walk((document.querySelector('#app') as unknown as { _vnode: VNode })._vnode) as { states: Record<string, { pending: boolean; saving: boolean }> };
      // Changes the existing state object in place, so the overlay's reactive reference stays
      // valid and its other fields are kept.
      Object.assign(overlay.states[id as string]!, next);
    },
    [provider, state] as const,
  );
}
