import { defineComponent, h } from 'vue';

export default defineComponent({
  name: 'Wrapped',
  render() {
    return h('div', { 'data-stand-in': 'Wrapped', class: 'p-8 text-theme-text' });
  },
});
