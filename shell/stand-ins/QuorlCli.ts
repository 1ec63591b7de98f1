import { defineComponent, h, type PropType } from 'vue';
import type { TabRecord } from '../../core/store/code';
import { CodeEditor } from '../../editor';
import Output from './Output';

// The workspace of a code tab: editor beside output. `setFocus` gives the editor the keyboard.
export default defineComponent({
  name: 'QuorlCli',
  props: { tabKey: { type: [String, Number] as PropType<TabRecord['key']>, required: true } },
  methods: {
    setFocus(): void {
      (this.$refs.editor as { setFocus?: () => void } | undefined)?.setFocus?.();
    },
  },
  render() {
    return h('div', { 'data-stand-in': 'QuorlCli', class: 'flex min-h-0 flex-1 flex-col' }, [h(CodeEditor, { ref: 'editor', tabId: this.tabKey, editorStyle: 'flex: 1 1 0; min-height: 0' }), h(Output, { tabKey: this.tabKey })]);
  },
});
