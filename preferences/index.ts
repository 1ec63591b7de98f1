// The preferences view of the main window with its tabs, and the window messages it answers.
export { default as Preferences } from './Preferences.vue';
export { PREFERENCES_PAGES } from './pages';
export { registerPreferencesCommands, type PreferencesHost } from './preferences-commands';
