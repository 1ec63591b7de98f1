// PHP pretty-printing for the editor. The tab's code has no opening tag, so one is put in front for
// the printer and its line taken off the result again. Loaded on first use: the printer is large and
// most sessions never prettify.

export interface PrettifyOptions {
  singleQuote: boolean;
  tabWidth: number;
}

export async function prettifyPhp(code: string, options: PrettifyOptions): Promise<string> {
  const [{ format }, phpPlugin] = await Promise.all([import('prettier/standalone'), import('@prettier/plugin-php/standalone')]);
  const formatted = await format(`<?php\n${code}`, {
    parser: 'php',
    plugins: [(phpPlugin as { default?: unknown }).default ?? phpPlugin] as never,
    trailingCommaPHP: false,
    // "auto" looks for a composer.json through the Node process, which a page does not have; the
    // newest version is what "auto" falls back to when it finds none.
    phpVersion: '8.5',
    singleQuote: options.singleQuote,
    tabWidth: options.tabWidth,
  } as Record<string, unknown>);
  const firstBreak = formatted.indexOf('\n');
  return firstBreak < 0 ? '' : formatted.slice(firstBreak + 1);
}
