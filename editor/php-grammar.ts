// The editor's PHP tokenizer. Every theme document colours PHP through the scopes this grammar
// emits (class, function, method.instance, method.static, operator, property.instance,
// property.static, variable.dollar, variable.name, variable.predefined, plus comment, keyword,
// string, number, variable), each with the ".php" postfix. "php-snippet" is code without an opening
// tag, as a tab holds it; "php" is a complete file that starts as inline HTML until "<?php".

import type { languages } from 'monaco-editor';

export const PHP_SNIPPET_LANGUAGE = 'php-snippet';
export const PHP_FILE_LANGUAGE = 'php';

const KEYWORDS = [
  'abstract', 'and', 'array', 'as', 'break', 'callable', 'case', 'catch', 'class', 'clone', 'const', 'continue',
  'declare', 'default', 'do', 'echo', 'else', 'elseif', 'empty', 'enddeclare', 'endfor', 'endforeach', 'endif',
  'endswitch', 'endwhile', 'enum', 'eval', 'exit', 'die', 'extends', 'final', 'finally', 'fn', 'for', 'foreach',
  'function', 'global', 'goto', 'if', 'implements', 'include', 'include_once', 'instanceof', 'insteadof',
  'interface', 'isset', 'list', 'match', 'namespace', 'new', 'or', 'print', 'private', 'protected', 'public',
  'readonly', 'require', 'require_once', 'return', 'static', 'switch', 'throw', 'trait', 'try', 'unset', 'use',
  'var', 'while', 'xor', 'yield', 'from', 'self', 'parent', 'int', 'float', 'bool', 'string', 'void', 'mixed',
  'never', 'object', 'iterable',
];

/**
 * Checked before the patterns for capitalised names: without its entry `Null` would be coloured as
 * a class, and `__DIR__`, which starts with an underscore, as a plain identifier.
 */
const CONSTANTS = ['true', 'false', 'null', 'TRUE', 'FALSE', 'NULL', 'True', 'False', 'Null', '__CLASS__', '__DIR__', '__FILE__', '__FUNCTION__', '__LINE__', '__METHOD__', '__NAMESPACE__', '__TRAIT__'];

/**
 * Entries keep their `$` because the rule compares the whole matched variable. A listed one stays
 * a single token; others are split into `$` and the name.
 */
const PREDEFINED_VARIABLES = ['$this', '$GLOBALS', '$_SERVER', '$_GET', '$_POST', '$_FILES', '$_REQUEST', '$_SESSION', '$_ENV', '$_COOKIE', '$php_errormsg', '$http_response_header', '$argc', '$argv'];

/**
 * Kept as pattern text for building larger expressions. It must stay free of capture groups, since
 * the rules around it count groups to assign scopes and to pass on a heredoc label.
 */
const NAME = /[a-zA-Z_\x7f-\uffff][\w\x7f-\uffff]*/.source;

/**
 * Rules are tried from the top and the first match wins, so their order matters. Comments and `?>`
 * come before the operator rule, which would otherwise take `//` or `?>`; `0x` numbers come before
 * decimals, or `0x1F` would break after the 0. A member followed by `(` is tried before a plain
 * one. In `User::where(`, `User` is a class because `::` follows, then `::` and `where` match
 * together as operator and static method. A rule with a list of scopes needs one per group, and
 * its groups must cover the whole match.
 */
function phpCode(): languages.IMonarchLanguageRule[] {
  return [
    { include: '@whitespace' },
    [/#\[/, 'metatag'],
    [new RegExp(`<<<\\s*'(${NAME})'`), { token: 'string', next: '@nowdoc.$1' }],
    [new RegExp(`<<<\\s*"?(${NAME})"?`), { token: 'string', next: '@heredoc.$1' }],
    [/"/, { token: 'string', next: '@doubleQuoted' }],
    [/'/, { token: 'string', next: '@singleQuoted' }],

    // Members: a name after "->" or "::" is a method when a call follows, else a property or constant.
    [new RegExp(`(\\??->)(\\s*)(${NAME})(?=\\s*\\()`), ['operator', '', 'method.instance']],
    [new RegExp(`(\\??->)(\\s*)(${NAME})`), ['operator', '', 'property.instance']],
    [/(::)(\s*)(class)\b/, ['operator', '', 'keyword']],
    [new RegExp(`(::)(\\s*)(\\$${NAME})`), ['operator', '', 'property.static']],
    [new RegExp(`(::)(\\s*)(${NAME})(?=\\s*\\()`), ['operator', '', 'method.static']],
    [new RegExp(`(::)(\\s*)(${NAME})`), ['operator', '', 'constant']],

    [new RegExp(`\\$${NAME}`), { cases: { '@predefined': 'variable.predefined', '@default': { token: '@rematch', next: '@variable' } } }],
    [/\$/, 'variable'],

    [new RegExp(`(function|fn)(\\s+)(&?\\s*)(${NAME})`), ['keyword', '', 'operator', 'function']],
    [new RegExp(`(new|instanceof|extends|implements|class|interface|trait|enum|use|namespace|insteadof)(\\s+)(\\\\?${NAME}(?:\\\\${NAME})*)`), ['keyword', '', 'class']],
    // Qualified names (App\Models\User) and a class in front of "::".
    [new RegExp(`\\\\?${NAME}(?:\\\\${NAME})+`), 'class'],
    [new RegExp(`${NAME}(?=\\s*::)`), { cases: { '@keywords': 'keyword', '@default': 'class' } }],
    [new RegExp(`${NAME}(?=\\s*\\()`), { cases: { '@keywords': 'keyword', '@default': 'function' } }],
    [
      new RegExp(NAME),
      {
        cases: {
          '@constants': 'constant',
          '@keywords': 'keyword',
          '[A-Z][A-Z0-9_]+': 'constant',
          '[A-Z].*': 'class',
          '@default': 'identifier',
        },
      },
    ],

    [/0[xX][0-9a-fA-F_]+/, 'number'],
    [/0[bB][01_]+/, 'number'],
    [/0[oO][0-7_]+/, 'number'],
    [/(\d[\d_]*)?\.\d[\d_]*([eE][-+]?\d+)?/, 'number'],
    [/\d[\d_]*([eE][-+]?\d+)?/, 'number'],

    [/\?>/, { token: 'metatag', next: '@inlineHtml' }],
    [/[{}()]/, 'delimiter.bracket'],
    [/[[\]]/, 'delimiter.array'],
    [/[;,]/, 'delimiter'],
    [/[=><!~?:&|+\-*/^%.@]+/, 'operator'],
  ];
}

function grammar(startsInHtml: boolean): languages.IMonarchLanguage {
  return {
    defaultToken: '',
    tokenPostfix: '.php',
    keywords: KEYWORDS,
    constants: CONSTANTS,
    predefined: PREDEFINED_VARIABLES,
    tokenizer: {
      root: startsInHtml
        ? [[/<\?(php\b|=)?/, { token: 'metatag', next: '@phpBlock' }], [/[^<]+/, ''], [/</, '']]
        : phpCode(),
      // The closing tag comes first here, so it leaves the block instead of opening inline HTML.
      phpBlock: [[/\?>/, { token: 'metatag', next: '@pop' }], ...phpCode()],
      inlineHtml: [[/<\?(php\b|=)?/, { token: 'metatag', next: '@pop' }], [/[^<]+/, ''], [/</, '']],
      variable: [[/\$/, 'variable.dollar'], [new RegExp(NAME), { token: 'variable.name', next: '@pop' }]],
      whitespace: [
        [/[ \t\r\n]+/, ''],
        [/\/\*/, 'comment', '@blockComment'],
        [/\/\/.*$/, 'comment'],
        [/#(?!\[).*$/, 'comment'],
      ],
      blockComment: [[/[^*]+/, 'comment'], [/\*\//, 'comment', '@pop'], [/\*/, 'comment']],
      doubleQuoted: [
        [/[^\\"$]+/, 'string'],
        [/\\./, 'string'],
        [new RegExp(`\\$${NAME}`), 'variable'],
        [/\$/, 'string'],
        [/"/, { token: 'string', next: '@pop' }],
      ],
      singleQuoted: [[/[^\\']+/, 'string'], [/\\./, 'string'], [/'/, { token: 'string', next: '@pop' }]],
      heredoc: [
        [new RegExp(`^\\s*(${NAME})\\b`), { cases: { '$1==$S2': { token: 'string', next: '@pop' }, '@default': 'string' } }],
        [new RegExp(`\\$${NAME}`), 'variable'],
        [/[^$]+/, 'string'],
        [/\$/, 'string'],
      ],
      nowdoc: [
        [new RegExp(`^\\s*(${NAME})\\b`), { cases: { '$1==$S2': { token: 'string', next: '@pop' }, '@default': 'string' } }],
        [/.+/, 'string'],
      ],
    },
  } as languages.IMonarchLanguage;
}

export const phpSnippetGrammar: languages.IMonarchLanguage = grammar(false);
export const phpFileGrammar: languages.IMonarchLanguage = grammar(true);

/**
 * Shared by both languages. `$` is not among the characters that split words, so `$user` is one
 * word, while a backslash cuts `App\Models` in two. A single quote is not closed automatically in
 * comments, where it may be an apostrophe.
 */
export const phpLanguageConfiguration: languages.LanguageConfiguration = {
  wordPattern: /(-?\d*\.\d\w*)|([^\-`~!@#%^&*()=+[{\]}\\|;:'",.<>/?\s]+)/g,
  comments: { lineComment: '//', blockComment: ['/*', '*/'] },
  brackets: [
    ['{', '}'],
    ['[', ']'],
    ['(', ')'],
  ],
  autoClosingPairs: [
    { open: '{', close: '}' },
    { open: '[', close: ']' },
    { open: '(', close: ')' },
    { open: '"', close: '"', notIn: ['string'] },
    { open: "'", close: "'", notIn: ['string', 'comment'] },
  ],
  surroundingPairs: [
    { open: '{', close: '}' },
    { open: '[', close: ']' },
    { open: '(', close: ')' },
    { open: '"', close: '"' },
    { open: "'", close: "'" },
  ],
};

/** What registering needs of the editor kit: `monaco.languages` fits. */
export interface LanguageRegistry {
  getLanguages(): { id: string }[];
  register(language: { id: string; extensions?: string[]; aliases?: string[] }): void;
  setMonarchTokensProvider(languageId: string, grammar: languages.IMonarchLanguage): unknown;
  setLanguageConfiguration(languageId: string, configuration: languages.LanguageConfiguration): unknown;
}

/** Registers both PHP languages once per page. */
export function registerPhpLanguages(registry: LanguageRegistry): void {
  const known = new Set(registry.getLanguages().map((language) => language.id));
  // The snippet language lists no extensions, so it is chosen by id, while `.php` and `.phtml`
  // belong to the complete-file language.
  const entries: [string, languages.IMonarchLanguage, { extensions?: string[]; aliases: string[] }][] = [
    [PHP_SNIPPET_LANGUAGE, phpSnippetGrammar, { aliases: ['PHP snippet'] }],
    [PHP_FILE_LANGUAGE, phpFileGrammar, { extensions: ['.php', '.phtml'], aliases: ['PHP'] }],
  ];
  for (const [id, definition, details] of entries) {
    // Each id is checked on its own; one already known keeps the tokenizer and configuration it
    // has.
    if (known.has(id)) continue;
    // Registering comes first, because the editor refuses a configuration for an id it does not
    // know.
    registry.register({ id, ...details });
    registry.setMonarchTokensProvider(id, definition);
    registry.setLanguageConfiguration(id, phpLanguageConfiguration);
  }
}
