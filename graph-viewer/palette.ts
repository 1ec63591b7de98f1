// The colours of the viewer's boxes and background. Only the dark set is used by the page; text and
// background of the page itself come from the theme's variables that the main window writes in.
export interface ViewerPalette {
  NODE_COLORS: {
    TEXT: string;
    NODE_KEY: string;
    NODE_VALUE: string;
    INTEGER: string;
    NULL: string;
    BOOL: { TRUE: string; FALSE: string };
    CHILD_COUNT: string;
    PARENT_ARR: string;
    PARENT_OBJ: string;
  };
  TEXT_NORMAL: string;
  BACKGROUND_NODE: string;
  BACKGROUND_MODIFIER_ACCENT: string;
  GRID_BG_COLOR: string;
  GRID_COLOR_PRIMARY: string;
  GRID_COLOR_SECONDARY: string;
}

const dark: ViewerPalette = {
  NODE_COLORS: {
    TEXT: '#dce5e7',
    NODE_KEY: '#59b8ff',
    NODE_VALUE: '#dce5e7',
    INTEGER: '#e8c479',
    NULL: '#939598',
    BOOL: { TRUE: '#00dc7d', FALSE: '#ff6b6b' },
    CHILD_COUNT: '#ffffff',
    PARENT_ARR: '#fc9a40',
    PARENT_OBJ: '#59b8ff',
  },
  TEXT_NORMAL: '#dcddde',
  BACKGROUND_NODE: '#2b2c3e',
  BACKGROUND_MODIFIER_ACCENT: 'rgba(79, 84, 92, 0.48)',
  GRID_BG_COLOR: '#1e1e2e',
  GRID_COLOR_PRIMARY: '#272b34',
  GRID_COLOR_SECONDARY: '#222630',
};

const light: ViewerPalette = {
  NODE_COLORS: {
    TEXT: '#000000',
    NODE_KEY: '#761cea',
    NODE_VALUE: '#535353',
    INTEGER: '#a771fe',
    NULL: '#afafaf',
    BOOL: { TRUE: '#4caf50', FALSE: '#f44336' },
    CHILD_COUNT: '#535353',
    PARENT_ARR: '#ff0b00',
    PARENT_OBJ: '#761cea',
  },
  TEXT_NORMAL: '#2e3338',
  BACKGROUND_NODE: '#f6f8fa',
  BACKGROUND_MODIFIER_ACCENT: 'rgba(106, 116, 128, 0.24)',
  GRID_BG_COLOR: '#f7f7f7',
  GRID_COLOR_PRIMARY: '#ebe8e8',
  GRID_COLOR_SECONDARY: '#f2eeee',
};

export function viewerPalette(theme: string): ViewerPalette {
  return theme === 'dark' ? dark : light;
}
