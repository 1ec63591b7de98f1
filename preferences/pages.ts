// The preferences pages that come from their own work, by tab key. The frame builds such a page each
// time its tab becomes active and drops it when the tab is left.
import type { Component } from 'vue';
import { AIFeaturesIndex } from './intelligence';
import { IntegrationsIndex } from './integrations';

export const PREFERENCES_PAGES: Readonly<Record<'AI' | 'Integrations', Component>> = {
  AI: AIFeaturesIndex,
  Integrations: IntegrationsIndex,
};
