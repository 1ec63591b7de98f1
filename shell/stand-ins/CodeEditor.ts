/*
 * Ties a text area to one tab's code in the store: the computed text flows in as its value, and
 * typing goes back as a `setCode` dispatch.
 */
import { defineComponent, h, type PropType } from 'vue';
import type { TabRecord } from '../../core/store/code';

// The code editor of a tab, as a plain text area until the real editor lands.
export default defineComponent({
  name: 'CodeEditor',
  props: { tabKey: { type: [String, Number] as PropType<TabRecord['key']>, required: true } },
  computed: {
    // A tab that is gone, or one whose code is still null, shows as empty text.
    code(): string {
      return this.$store.state.Code.tabs.find((t) => t.key === this.tabKey)?.code ?? '';
    },
  },
  methods: {
    focus(): void {
      (this.$refs.area as HTMLTextAreaElement | undefined)?.focus();
    },
  },
  render() {
    return h('textarea', {
      ref: 'area',
      'data-stand-in': 'CodeEditor',
      'aria-label': 'Code',
      spellcheck: false,
      class: 'min-h-0 flex-1 resize-none bg-transparent p-4 font-mono text-theme-text outline-none',
      value: this.code,
      onInput: (event: Event) => {
        // `setCode` carries no tab key, so input from an inactive tab is dropped.
        if (this.$store.state.Code.activeTabId === this.tabKey) void this.$store.dispatch('setCode', (event.target as HTMLTextAreaElement).value);
      },
    });
  },
});
