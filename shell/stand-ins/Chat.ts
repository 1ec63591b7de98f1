/*
 * Keeps one `visible` flag that two listeners change and the render reads. Both are registered on
 * mount through the subscriptions of the mixin.
 */
import { defineComponent, h } from 'vue';
import { bus } from '../../core/bus';
import { platform } from '../../platform/api';
import { SubscriptionsMixin } from '../../ui';

// The chat side panel: toggles on the window message `toggleChat`, hides on `hideChat`.
export default defineComponent({
  name: 'Chat',
  data() {
    return { visible: false };
  },
  mixins: [SubscriptionsMixin],
  mounted() {
    this.subscriptions.add(
      platform().messages.on('toggleChat', () => {
        this.visible = !this.visible;
      }),
      bus.on('hideChat', this.hide),
    );
  },
  methods: {
    // Sets the flag instead of flipping it, so repeated hides change nothing.
    hide(): void {
      this.visible = false;
    },
  },
  render() {
    // While hidden, as at the start, no panel element exists.
    if (!this.visible) return null;
    return h('aside', { 'data-stand-in': 'Chat', class: 'w-80 shrink-0 border-l border-theme-border' });
  },
});
