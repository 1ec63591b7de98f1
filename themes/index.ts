export type { ThemeBase, ThemeCustomColors, ThemeSpecification, ThemeTokenRule } from './theme-specification';
export {
  DEFAULT_LIGHT_THEME_ID,
  DEFAULT_THEME_ID,
  REQUIRED_COLOR_KEYS,
  REQUIRED_CUSTOM_KEYS,
  checkThemeSpecification,
  getReadableThemeTitle,
  isValidHexCode,
  normalizeThemeId,
} from './theme-specification';
export type { RgbColor } from './color-contrast';
export { colorContrast, contrastTextColorOf, expandHexColor, getContrastTextColor, hexToRgb, isCssHexColor } from './color-contrast';
export { BUILTIN_THEME_NAMES, builtinThemeNames } from './builtin-themes';
export type { EditorThemeRegistry, EditorThemeSet } from './theme-loader';
export {
  getEditorThemeNames,
  listUserThemeNames,
  loadEditorThemes,
  loadThemeSpecification,
  userThemeFilePath,
  userThemesDirectory,
} from './theme-loader';
export type { ThemeStyle } from './theme-style';
export { buildThemeStyle, cssVariablesRule, isSafeFontFamily, themeTokenColor } from './theme-style';
export type { SchemePreferences } from './system-scheme';
export { applyTheme, darkModeActive, followSystemScheme, themeForSystemScheme } from './system-scheme';
export type { ThemeInformation, ThemePreferences } from './theme-mixin';
export { ThemeMixin, readThemePreferences } from './theme-mixin';
export type { SharedTheme } from './shared-theme';
export { sharedTheme } from './shared-theme';
