import { defineComponent } from 'vue';
import { logger } from '../core/common/logger';
import { buildThemeStyle, type ThemeStyle } from './theme-style';
import { loadThemeSpecification } from './theme-loader';
import { darkModeActive } from './system-scheme';
import {
  DEFAULT_THEME_ID,
  checkThemeSpecification,
  getReadableThemeTitle,
  isValidHexCode,
  normalizeThemeId,
  type ThemeSpecification,
} from './theme-specification';

/** The preferences of the `Code` store module that the themes read. */
export interface ThemePreferences {
  theme: string;
  font: string;
  themeChangedAt: number | null;
  syncTheme: boolean;
  lightTheme: string;
  darkTheme: string;
}

export interface ThemeInformation {
  backgroundColor: string | undefined;
  isLight: boolean;
}

const PREFERENCE_DEFAULTS: ThemePreferences = {
  theme: DEFAULT_THEME_ID,
  font: 'Fira Code',
  themeChangedAt: null,
  syncTheme: false,
  lightTheme: 'scrivolant-light',
  darkTheme: DEFAULT_THEME_ID,
};

/** The one place that reaches into the store for theme preferences; absent values take their defaults. */
export function readThemePreferences(component: unknown): ThemePreferences {
  const code = (component as { $store?: { state?: { Code?: Partial<ThemePreferences> } } }).$store?.state?.Code ?? {};
  const pick = <K extends keyof ThemePreferences>(key: K, valid: (value: unknown) => boolean): ThemePreferences[K] =>
    valid(code[key]) ? (code[key] as ThemePreferences[K]) : PREFERENCE_DEFAULTS[key];
  const isText = (value: unknown) => typeof value === 'string';
  return {
    theme: pick('theme', isText),
    font: pick('font', isText),
    themeChangedAt: pick('themeChangedAt', (value) => typeof value === 'number'),
    syncTheme: pick('syncTheme', (value) => typeof value === 'boolean'),
    lightTheme: pick('lightTheme', isText),
    darkTheme: pick('darkTheme', isText),
  };
}

function isLightDocument(document: Partial<ThemeSpecification>): boolean {
  return document.custom?.['theme.isLight'] === true;
}

/**
 * Gives a component the active theme: `theme` (its `ThemeStyle`, {} until loaded), `isLightTheme`
 * and `themeLoaded`, recomputed when the theme, the font or the picker's refresh stamp changes.
 */
export const ThemeMixin = defineComponent({
  data() {
    return {
      theme: {} as ThemeStyle,
      isLightTheme: false,
      themeLoaded: false,
      // Lookups complete out of order; only the newest computation may write its result.
      themeComputation: 0,
    };
  },
  computed: {
    themePreferences(): ThemePreferences {
      return readThemePreferences(this);
    },
    selectedTheme(): string {
      return normalizeThemeId(this.themePreferences.theme);
    },
    themeChangedAt(): number | null {
      return this.themePreferences.themeChangedAt;
    },
    // A text, so that a store change touching none of the three does not start a new computation.
    themeInputs(): string {
      return JSON.stringify([this.selectedTheme, this.themePreferences.font, this.themeChangedAt]);
    },
  },
  watch: {
    themeInputs: {
      handler(): void {
        void this.computeTheme();
      },
      immediate: true,
    },
  },
  methods: {
    async computeTheme(): Promise<void> {
      const ticket = ++this.themeComputation;
      const id = this.selectedTheme;
      const font = this.themePreferences.font;
      try {
        const document = await loadThemeSpecification(id);
        if (ticket !== this.themeComputation) return;
        this.theme = buildThemeStyle(document, font);
        this.isLightTheme = isLightDocument(document);
        this.themeLoaded = true;
      } catch (error) {
        if (ticket === this.themeComputation) logger.error(`[Themes] The theme "${id}" could not be loaded`, error);
      }
    },
    loadThemeSpecification(id: unknown) {
      return loadThemeSpecification(id);
    },
    checkThemeSpecification(document: unknown): true {
      return checkThemeSpecification(document);
    },
    isValidHexCode(text: unknown): boolean {
      return isValidHexCode(text);
    },
    getReadableThemeTitle(id: string): string {
      return getReadableThemeTitle(id);
    },
    darkModeActive(): boolean {
      return darkModeActive();
    },
    async getThemeInformation(): Promise<ThemeInformation> {
      const document: Partial<ThemeSpecification> = await loadThemeSpecification(this.selectedTheme);
      return { backgroundColor: document.colors?.['editor.background'], isLight: isLightDocument(document) };
    },
  },
});
