// Which browser sign-in the overlay speaks for, and its words.
import type { AuthorizationState } from '../core/authorization-tracker';

export interface SignInProvider {
  id: 'laravel-cloud' | 'forge';
  waitingTitle: string;
  savingTitle: string;
  cancelAction: string;
}

/** In the order the overlay looks at them: the first pending one is shown. */
export const SIGN_IN_PROVIDERS: readonly SignInProvider[] = [
  { id: 'laravel-cloud', waitingTitle: 'Waiting for Laravel Cloud', savingTitle: 'Connecting your organizations…', cancelAction: 'cancelLaravelCloudConnection' },
  { id: 'forge', waitingTitle: 'Waiting for Laravel Forge', savingTitle: 'Saving your Forge sign-in…', cancelAction: 'cancelForgeSignIn' },
];

export const APPROVE_TEXT = 'Approve access in the browser window that just opened, and Scrivolant continues on its own.';

export function activeSignIn(states: Readonly<Record<SignInProvider['id'], AuthorizationState>>): SignInProvider | null {
  return SIGN_IN_PROVIDERS.find((provider) => states[provider.id]?.pending === true) ?? null;
}

export interface OverlayWords {
  title: string;
  /** The approve text and the Cancel button, both only while not saving. */
  showApprove: boolean;
}

export function overlayWords(provider: SignInProvider, state: AuthorizationState | undefined): OverlayWords {
  const saving = state?.saving === true;
  return { title: saving ? provider.savingTitle : provider.waitingTitle, showApprove: !saving };
}

export type EscapeOutcome = 'ignore' | 'swallow' | 'cancel';

/** Escape while a sign-in is pending never reaches anything behind the overlay; it cancels unless saving. */
export function escapeOutcome(provider: SignInProvider | null, state: AuthorizationState | undefined): EscapeOutcome {
  if (!provider) return 'ignore';
  return state?.saving === true ? 'swallow' : 'cancel';
}
