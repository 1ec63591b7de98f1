/*
 * Renders a fixed heading in a padded box, without props or state.
 */
import { defineComponent, h } from 'vue';

export default defineComponent({
  name: 'Changelog',
  render() {
    return h('div', { 'data-stand-in': 'Changelog', class: 'p-8 text-theme-text' }, [h('h2', { class: 'text-xl font-semibold' }, "What's new")]);
  },
});
