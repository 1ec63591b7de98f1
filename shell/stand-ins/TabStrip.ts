import { defineComponent, h, nextTick, type PropType } from 'vue';
import type { TabRecord } from '../../core/store/code';

type Key = TabRecord['key'];

// The tab strip: it edits the root view's list in place. `addTab` (...records) appends;
// `removeTab` (key) runs the close procedure: never the last tab, `remove` (tab, index) first, then
// the neighbour to the right (else left) becomes active when the closed tab was.
export default defineComponent({
  name: 'TabStrip',
  props: {
    tabs: { type: Array as PropType<TabRecord[]>, required: true },
    value: { type: [String, Number] as PropType<Key>, default: undefined },
  },
  emits: ['addTab', 'remove', 'change-active-tab'],
  methods: {
    addTab(...records: TabRecord[]): Promise<void> {
      this.tabs.push(...records);
      return nextTick();
    },
    removeTab(key: Key): void {
      const index = this.tabs.findIndex((t) => t.key === key);
      if (index < 0 || this.tabs.length <= 1) return;
      const tab = this.tabs[index]!;
      this.$emit('remove', tab, index);
      if (tab.key === this.value) {
        const next = this.tabs[index + 1] ?? this.tabs[index - 1];
        if (next) this.$emit('change-active-tab', next.key);
      }
      this.tabs.splice(index, 1);
    },
  },
  render() {
    return h('div', { 'data-stand-in': 'TabStrip', role: 'tablist', class: 'flex h-10 shrink-0 items-end gap-1 border-b border-theme-border px-2' }, [
      ...this.tabs.map((tab) =>
        h(
          'button',
          {
            key: String(tab.key),
            type: 'button',
            role: 'tab',
            'aria-selected': tab.key === this.value ? 'true' : 'false',
            'data-tab-key': String(tab.key),
            class: ['truncate rounded-t px-3 py-1 text-sm', tab.key === this.value ? 'bg-theme-alternate text-theme-text' : 'text-theme-text opacity-70'],
            onClick: () => this.$emit('change-active-tab', tab.key),
          },
          String(tab.label ?? ''),
        ),
      ),
      h('button', { type: 'button', 'aria-label': 'New tab', class: 'px-2 py-1 text-theme-text', onClick: () => this.$emit('addTab') }, '+'),
    ]);
  },
});
