/*
 * Keeps the latest output text of one tab and draws it in a scrolling block. Both directions run
 * over the page bus: `setOutput` replaces the text and `getOutput` hands it back through the
 * request's own `resolve`. Every instance hears every event, so each handler first compares the
 * tab key.
 */
import { defineComponent, h, type PropType } from 'vue';
import { bus } from '../../core/bus';
import type { OutputUpdate, TabRecord } from '../../core/store/code';

// The plain output of a tab: the last published output, shown as text; answers `getOutput`.
export default defineComponent({
  name: 'Output',
  props: { tabKey: { type: [String, Number] as PropType<TabRecord['key']>, required: true } },
  data() {
    return { text: '' };
  },
  mounted() {
    bus.on('setOutput', this.onOutput);
    bus.on('getOutput', this.onGetOutput);
  },
  beforeUnmount() {
    // Vue binds each method once per instance, so `off` receives the very function that `on` was
    // given.
    bus.off('setOutput', this.onOutput);
    bus.off('getOutput', this.onGetOutput);
  },
  methods: {
    onOutput(update: OutputUpdate): void {
      // A null or undefined output clears the text, while 0 or false is shown as written.
      if (update?.tab === this.tabKey) this.text = String(update.output ?? '');
    },
    onGetOutput(request: { tab: TabRecord['key']; resolve: (text: string) => void }): void {
      // A request for another tab goes unanswered here; its promise is left to the instance that
      // holds that key.
      if (request?.tab === this.tabKey) request.resolve(this.text);
    },
  },
  render() {
    return h('pre', { 'data-stand-in': 'Output', class: 'max-h-1/2 overflow-auto border-t border-theme-border p-4 font-mono text-sm whitespace-pre-wrap text-theme-text' }, this.text);
  },
});
