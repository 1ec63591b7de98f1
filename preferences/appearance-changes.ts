// What a change on the Appearance page sends: host notices (the `setPreference` relay back to the
// store, the editor relays) and options for the two preview editors, in the order they go out.

export type Outgoing = { to: 'host'; channel: string; payload: unknown } | { to: 'preview'; key: string; value: unknown };

export interface ThemeChoice {
  syncTheme: boolean;
  theme: string;
  lightTheme: string;
  darkTheme: string;
}

export interface AppearanceChange {
  sends: Outgoing[];
  /** The working copy's `theme` after the change, when it changed. */
  theme?: string;
  /** The preview is set up again with the new theme. */
  reinitialize?: boolean;
}

const host = (channel: string, payload: unknown): Outgoing => ({ to: 'host', channel, payload });
const preference = (key: string, value: unknown): Outgoing => host('setPreference', { key, value });
const preview = (key: string, value: unknown): Outgoing => ({ to: 'preview', key, value });
const onOff = (value: unknown) => (value ? 'on' : 'off');

const EDITOR_OPTIONS: Readonly<Record<string, { option: string; preview: (value: unknown) => Outgoing }>> = {
  useFontLigatures: { option: 'useFontLigatures', preview: (value) => preview('fontLigatures', Boolean(value)) },
  lineNumbers: { option: 'lineNumbers', preview: (value) => preview('lineNumbers', onOff(value)) },
  lineWrapping: { option: 'lineWrapping', preview: (value) => preview('wordWrap', onOff(value)) },
  showIndentationGuides: { option: 'renderIndentGuides', preview: (value) => preview('renderIndentGuides', Boolean(value)) },
};

/**
 * The messages of one change. `dark` is the system scheme at the moment of the change; `choice` the
 * working copy's theme fields after the change.
 */
export function appearanceChange(field: string, value: unknown, choice: ThemeChoice, dark: boolean): AppearanceChange {
  switch (field) {
    case 'layout':
    case 'showToolbar':
    case 'showInlineErrors':
    case 'highlightMagicComments':
      return { sends: [preference(field, value)] };
    case 'font':
      return { sends: [host('setFont', value), preference('font', value)] };
    case 'fontSize':
      return { sends: [host('setFontSize', value), preference('fontSize', value), preview('fontSize', Number(value))] };
    case 'lineHeight':
      return { sends: [host('setLineHeight', value), preference('lineHeight', value), preview('lineHeight', Number(value))] };
    case 'indentUnit': {
      const n = Number.parseInt(String(value), 10);
      if (!Number.isFinite(n) || n === 0) return { sends: [] };
      return { sends: [host('setOption', { key: 'indentUnit', value: n }), preference('indentUnit', n), preview('tabWidth', n)] };
    }
    case 'syncTheme': {
      const theme = value === true ? (dark ? choice.darkTheme : choice.lightTheme) : choice.theme;
      return { sends: [preference('syncTheme', value), host('setTheme', theme), preference('theme', theme)], theme, reinitialize: true };
    }
    case 'lightTheme':
    case 'darkTheme': {
      const sends = [preference(field, value)];
      const forNow = (field === 'darkTheme') === dark;
      if (!forNow) return { sends };
      return { sends: [...sends, host('setTheme', value), preference('theme', value)], theme: String(value) };
    }
    case 'theme':
      return { sends: [] };
    default: {
      const editorOption = EDITOR_OPTIONS[field];
      if (!editorOption) return { sends: [preference(field, value)] };
      return { sends: [host('setOption', { key: editorOption.option, value }), preference(field, value), editorOption.preview(value)] };
    }
  }
}
