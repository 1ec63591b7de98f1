// What the Vapor runtime form shows and saves, apart from its drawing: the environment list, whether
// the project has a Vapor manifest, and whether the Vapor command line is signed in.

export interface VaporFormState {
  useVapor: boolean;
  environment: string | null;
  environments: { name: string }[];
  environmentsRefreshing: boolean;
  needsLogin: boolean;
  supportsVapor: boolean;
  hideSettings: boolean;
  /** An error of the command line that says neither of the two known things. */
  error: string | null;
}

export const MANIFEST_WARNING = ' This project does not contain a valid `vapor.yml` file. ';
export const LOGIN_WARNING = " You are not logged into the Laravel Vapor CLI. Please authenticate using the 'vapor login' command in your terminal before proceeding. ";

export function createVaporFormState(tab: { useVapor?: boolean; vaporEnvironment?: string | null } | null | undefined): VaporFormState {
  return {
    useVapor: tab?.useVapor === true,
    environment: tab?.vaporEnvironment ?? null,
    environments: [],
    environmentsRefreshing: false,
    needsLogin: false,
    supportsVapor: false,
    hideSettings: false,
    error: null,
  };
}

/** Takes the outcome of one environment listing into the form. */
export function applyEnvironmentListing(form: VaporFormState, outcome: { environments: { name: string }[] } | { error: unknown }): void {
  if ('environments' in outcome) {
    form.environments = outcome.environments;
    form.needsLogin = false;
    form.error = null;
    if (!form.environment) form.environment = outcome.environments[0]?.name ?? null;
    return;
  }
  const text = outcome.error instanceof Error ? outcome.error.message : String(outcome.error ?? '');
  if (text.includes('Please authenticate')) form.needsLogin = true;
  else if (text.includes('Unable to find a Vapor manifest')) form.supportsVapor = false;
  else form.error = text.trim() === '' ? 'The Vapor command line failed without saying why.' : text.trim();
}

export interface VaporFormSources {
  /** Whether "vapor.yml" is in the tab's folder. */
  hasManifest(): Promise<boolean>;
  loadEnvironments(): Promise<{ name: string }[]>;
}

export async function refreshEnvironments(form: VaporFormState, sources: Pick<VaporFormSources, 'loadEnvironments'>): Promise<void> {
  form.environmentsRefreshing = true;
  try {
    applyEnvironmentListing(form, { environments: await sources.loadEnvironments() });
  } catch (error) {
    applyEnvironmentListing(form, { error });
  } finally {
    form.environmentsRefreshing = false;
  }
}

/** The form's first look: the manifest, then the environments; the overlay is decided once. */
export async function openVaporForm(form: VaporFormState, sources: VaporFormSources): Promise<void> {
  form.hideSettings = false;
  try {
    form.supportsVapor = await sources.hasManifest();
  } catch {
    form.supportsVapor = false;
  }
  await refreshEnvironments(form, sources);
  form.hideSettings = !form.supportsVapor || form.needsLogin;
}

/** The overlay's warning: a missing manifest wins over a missing sign-in. */
export function vaporWarning(form: VaporFormState): string | null {
  if (!form.hideSettings) return null;
  return form.supportsVapor ? LOGIN_WARNING : MANIFEST_WARNING;
}

export function vaporSavePayload(form: VaporFormState): { environment: string | null; useVapor: boolean } {
  return { environment: form.environment, useVapor: form.useVapor };
}

export function resetVaporForm(form: VaporFormState): void {
  form.environment = null;
  form.useVapor = false;
}
