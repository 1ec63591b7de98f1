/*
 * Renders a single line of text from its `status` prop and holds no state.
 */
import { defineComponent, h, type PropType } from 'vue';

interface IndexStatus {
  show: boolean;
  type: string;
  message: string;
  error: string;
}

// The language-server status; its event `restart-language-server` restarts the server.
export default defineComponent({
  name: 'IndexStatusBar',
  props: { status: { type: Object as PropType<IndexStatus>, required: true } },
  emits: ['restart-language-server'],
  render() {
    // An error wins even when `show` is false; without one, the message appears only if `show` is
    // set.
    const text = this.status.error || (this.status.show ? this.status.message : '');
    return h('span', { 'data-stand-in': 'IndexStatusBar', class: this.status.error ? 'text-red-500' : '' }, text);
  },
});
