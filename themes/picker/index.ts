// The theme picker with its live preview, used by the Appearance page of the preferences.
export { default as PreviewEditor, previewEditorsOptions } from './PreviewEditor.vue';
export type { PickerEditorHandle, PickerEditorKit } from './PreviewEditor.vue';
export { default as ThemeColorPreview } from './ThemeColorPreview.vue';
export { default as ThemeListEntry } from './ThemeListEntry.vue';
export { default as ThemeWarningModal } from './ThemeWarningModal.vue';
export { filteredThemes, themeAfterCancel, themeAfterChoice, themeToReturnTo } from './picker-rules';
export type { AppearanceFilter, ReturnPoint, SourceFilter, SystemAppearance, ThemeVariant } from './picker-rules';
