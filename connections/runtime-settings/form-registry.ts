// The inline form of each runtime, registered by the runtime's own work: the dialog shows the form of
// the selected runtime and asks it whether it can save. An id without a form shows none, and Save
// then leaves the tab as it is.

import type { Component } from 'vue';

/** What the dialog calls on a shown form. */
export interface RuntimeForm {
  save(): unknown;
  reset(): void;
  /** False while the form cannot save (busy, or a choice it refuses); the form shows why. */
  canSave?(): boolean;
}

const forms = new Map<string, Component>();

export function registerRuntimeForm(id: string, form: Component): void {
  forms.set(id, form);
}

export function runtimeFormFor(id: string): Component | undefined {
  return forms.get(id);
}
