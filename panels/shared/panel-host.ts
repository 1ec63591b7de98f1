// What the panels ask of the window they live in. The root view provides it: a new tab only listens
// to its messages some ticks after "addTab", so the code, folder and connection meant for it go
// through the window's new-tab helper instead of self messages sent at once.
import type { InjectionKey } from 'vue';

export interface NewTabRequest {
  code?: string;
  sampleCode?: boolean;
  /** A folder for the new tab; null for the sandbox; absent keeps the default folder. */
  folder?: string | null;
  connect?: () => unknown;
}

export interface PanelHost {
  /** Opens a new code tab and gives it the content once it listens; false when that did not happen. */
  openInNewTab(request: NewTabRequest): Promise<boolean>;
  /** Turns a welcome tab into a code tab, so code put into it has an editor. */
  ensureWelcomeScreenIsHidden(): Promise<void>;
}

export const PANEL_HOST: InjectionKey<PanelHost> = Symbol('panel host');

/** Without a window (a panel mounted on its own): new tabs are not opened. */
export const NO_PANEL_HOST: PanelHost = {
  openInNewTab: async () => false,
  ensureWelcomeScreenIsHidden: async () => undefined,
};
