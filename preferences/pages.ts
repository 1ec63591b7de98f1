// The preferences pages that come from their own work, by tab key. The frame builds such a page each
// time its tab becomes active and drops it when the tab is left; an entry here is replaced when the
// real page lands.
import { defineComponent, h, type Component } from 'vue';
import { IntegrationsIndex } from './integrations';

function standInPage(title: string): Component {
  return defineComponent({
    name: `${title}StandIn`,
    emits: ['changeTab'],
    render() {
      return h('div', { 'data-stand-in': `${title}Page` }, [h('h2', { class: 'text-lg font-semibold text-theme-text' }, title)]);
    },
  });
}

export const PREFERENCES_PAGES: Readonly<Record<'AI' | 'Integrations', Component>> = {
  AI: standInPage('Intelligence'),
  Integrations: IntegrationsIndex,
};
