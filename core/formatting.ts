// Texts of a run's duration and memory, as the status bar shows them.

import { systemLocale } from './system-locale';

// Making a number format costs the page tens of milliseconds the first time; every run's figures
// are formatted, so each format is made once per locale.
const numberFormats = new Map<string, Intl.NumberFormat>();

function numberFormat(locale: string | undefined, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = `${locale ?? ''}|${JSON.stringify(options)}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, options);
    numberFormats.set(key, format);
  }
  return format;
}

export function formatExecutionTime(ms: number): string {
  const inSeconds = ms > 1000;
  const value = inSeconds ? ms / 1000 : ms;
  const text = numberFormat(undefined, { minimumFractionDigits: 3, maximumFractionDigits: 3 }).format(value);
  return `${text}${inSeconds ? 's' : 'ms'}`;
}

const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

export function formatBytes(bytes: number, decimals = 2): string {
  if (bytes === 0) return '0B';
  const digits = decimals < 0 ? 0 : decimals;
  const magnitude = Math.abs(bytes);
  // Sizes of a PHP run stay far below a petabyte; anything larger is shown in TB rather than without a unit.
  const raw = magnitude < 1 ? 0 : Math.floor(Math.log(magnitude) / Math.log(1024));
  const index = Math.min(Math.max(raw, 0), BYTE_UNITS.length - 1);
  const value = Number((bytes / 1024 ** index).toFixed(digits));
  const text = numberFormat(systemLocale(), { maximumFractionDigits: 3 }).format(value);
  return `${text}${BYTE_UNITS[index]}`;
}
