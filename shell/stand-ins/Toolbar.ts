import { defineComponent, h } from 'vue';

// The side tool bar: events `open-folder` (path) and `open-settings`.
export default defineComponent({
  name: 'Toolbar',
  emits: ['open-folder', 'open-settings'],
  render() {
    return h('aside', { 'data-stand-in': 'Toolbar', class: 'w-14 shrink-0 border-r border-theme-border' });
  },
});
