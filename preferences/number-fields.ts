// The number fields of the preferences: what each accepts and the message under a refused value.
// A refused value is never sent, so the store and the editors keep what they had; the bounds of the
// font size are the menu's own, so the two roads agree on what a font size may be.
import { FONT_SIZE_MAX, FONT_SIZE_MIN } from '../editor/editor-options';

export interface NumberFieldRule {
  key: string;
  label: string;
  min: number;
  max?: number;
  whole: boolean;
}

export const NUMBER_FIELDS = {
  fontSize: { key: 'fontSize', label: 'Font Size', min: FONT_SIZE_MIN, max: FONT_SIZE_MAX, whole: true },
  lineHeight: { key: 'lineHeight', label: 'Line Height', min: 1, whole: false },
  indentUnit: { key: 'indentUnit', label: 'Indentation Size', min: 1, whole: true },
  maxHistoryEntries: { key: 'maxHistoryEntries', label: 'History Entries', min: 10, whole: true },
  languageServerPort: { key: 'languageServerPort', label: 'Autocompletion Service Port', min: 1, max: 65535, whole: true },
} as const satisfies Record<string, NumberFieldRule>;

export type NumberFieldKey = keyof typeof NUMBER_FIELDS;

export type NumberFieldCheck = { ok: true; text: string; value: number } | { ok: false; message: string };

export function numberFieldMessage(rule: NumberFieldRule): string {
  return rule.max === undefined ? `${rule.label} must be a number of at least ${rule.min}.` : `${rule.label} must be a number from ${rule.min} to ${rule.max}.`;
}

/** Whether the typed text is a value the field may send; the text is sent trimmed, as typed otherwise. */
export function checkNumberField(rule: NumberFieldRule, typed: unknown): NumberFieldCheck {
  const text = typeof typed === 'number' ? String(typed) : typeof typed === 'string' ? typed.trim() : '';
  const pattern = rule.whole ? /^\d+$/ : /^\d+(\.\d+)?$|^\.\d+$/;
  const value = Number(text);
  const fits = pattern.test(text) && Number.isFinite(value) && value >= rule.min && (rule.max === undefined || value <= rule.max);
  return fits ? { ok: true, text, value } : { ok: false, message: numberFieldMessage(rule) };
}
