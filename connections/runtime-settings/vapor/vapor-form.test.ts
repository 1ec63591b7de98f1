/*
 * Checks the Vapor form's rules without a component, by passing in functions that stand for the
 * manifest check and the environment listing. Each case makes a form state, opens it and looks at
 * the fields and the warning that result. The second test carries one state through opening,
 * refreshing, saving and resetting, since the functions change that object in place.
 */
import { describe, expect, it } from 'vitest';
import { createVaporFormState, LOGIN_WARNING, MANIFEST_WARNING, openVaporForm, refreshEnvironments, resetVaporForm, vaporSavePayload, vaporWarning } from './vapor-form';

const list = (...names: string[]) => names.map((name) => ({ name }));

describe('the Vapor form', () => {
  // In the second row both problems occur, and the manifest warning wins. In the fourth the file
  // check succeeds, but the command line's answer sets supportsVapor back to false. An unknown
  // error is kept as text and does not hide the settings.
  it.each<[string, boolean, () => Promise<{ name: string }[]>, Partial<ReturnType<typeof createVaporFormState>>, string | null]>([
    ['environments listed', true, async () => list('production', 'staging'), { environment: 'production', hideSettings: false, error: null }, null],
    ['no manifest, whatever the command line says', false, async () => Promise.reject(new Error('Please authenticate using the login command.')), { hideSettings: true }, MANIFEST_WARNING],
    ['not signed in', true, async () => Promise.reject(new Error("Please authenticate using the 'login' command before proceeding.")), { hideSettings: true, needsLogin: true }, LOGIN_WARNING],
    ['the command line finds no manifest', true, async () => Promise.reject(new Error('Unable to find a Vapor manifest at this location.')), { hideSettings: true, supportsVapor: false }, MANIFEST_WARNING],
    ['no archive ships', true, async () => Promise.reject(new Error('Could not open input file: /app/scrivolant/vapor.phar')), { hideSettings: false, error: 'Could not open input file: /app/scrivolant/vapor.phar', environments: [] }, null],
    ['an empty list', true, async () => [], { environment: null, hideSettings: false }, null],
  ])('%s', async (_name, manifest, loadEnvironments, expected, warning) => {
    const form = createVaporFormState({ useVapor: false, vaporEnvironment: null });
    await openVaporForm(form, { hasManifest: async () => manifest, loadEnvironments });
    expect(form).toMatchObject({ ...expected, environmentsRefreshing: false });
    expect(vaporWarning(form)).toBe(warning);
  });

  it('keeps a chosen environment, and a later refresh does not change the overlay', async () => {
    const form = createVaporFormState({ useVapor: true, vaporEnvironment: 'staging' });
    await openVaporForm(form, { hasManifest: async () => true, loadEnvironments: async () => list('production', 'staging') });
    expect(form.environment).toBe('staging');
    // Only openVaporForm decides hideSettings, so a failed refresh sets needsLogin but leaves the
    // settings visible and the choice of staging intact.
    await refreshEnvironments(form, { loadEnvironments: async () => Promise.reject(new Error('Please authenticate')) });
    expect([form.needsLogin, form.hideSettings]).toEqual([true, false]);
    expect(vaporSavePayload(form)).toEqual({ environment: 'staging', useVapor: true });
    resetVaporForm(form);
    expect(vaporSavePayload(form)).toEqual({ environment: null, useVapor: false });
  });
});
