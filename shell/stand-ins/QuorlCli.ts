import { defineComponent, h, type PropType } from 'vue';
import type { TabRecord } from '../../core/store/code';
import CodeEditor from './CodeEditor';
import Output from './Output';

// The workspace of a code tab: editor beside output. `setFocus` gives the editor the keyboard.
export default defineComponent({
  name: 'QuorlCli',
  props: { tabKey: { type: [String, Number] as PropType<TabRecord['key']>, required: true } },
  methods: {
    setFocus(): void {
      (this.$refs.editor as { focus?: () => void } | undefined)?.focus?.();
    },
  },
  render() {
    return h('div', { 'data-stand-in': 'QuorlCli', class: 'flex min-h-0 flex-1 flex-col' }, [h(CodeEditor, { ref: 'editor', tabKey: this.tabKey }), h(Output, { tabKey: this.tabKey })]);
  },
});
