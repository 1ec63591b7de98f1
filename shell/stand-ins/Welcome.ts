import { defineComponent, h } from 'vue';

// The welcome tab; its event `open-folder` (path) opens a project.
export default defineComponent({
  name: 'Welcome',
  emits: ['open-folder'],
  render() {
    return h('div', { 'data-stand-in': 'Welcome', class: 'p-8 text-theme-text' }, [h('h2', { class: 'text-xl font-semibold' }, 'Get started')]);
  },
});
