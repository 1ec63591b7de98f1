// Completion items for a cursor in a snippet.
import { CompletionItemKind, type CompletionItem } from 'vscode-languageserver';
import type { CodeModel, ResolvedMember } from './code-model';
import type { SnippetAnalysis } from './snippet-analysis';

/** At most this many names are sent; the editor asks again as the word grows. */
export const MAX_NAME_ITEMS = 200;
/**
 * With 20 matching variables each item shows its type; with 21 none does.
 */
const MAX_TYPED_VARIABLES = 20;

/**
 * When isIncomplete is true the editor asks again on further typing; otherwise it narrows the list
 * it already has.
 */
export interface CompletionAnswer {
  items: CompletionItem[];
  isIncomplete: boolean;
  /** Offset in the run text where the replaced word starts. */
  start: number;
}

/**
 * The record must cover each member kind, so adding a kind without an entry here fails to compile.
 */
const MEMBER_KINDS: Record<ResolvedMember['kind'], CompletionItemKind> = {
  method: CompletionItemKind.Method,
  property: CompletionItemKind.Property,
  constant: CompletionItemKind.Constant,
};

/**
 * The leading digit of the sort text puts members known only from a doc tag after the declared
 * ones.
 */
function memberItem(member: ResolvedMember, access: '->' | '::'): CompletionItem {
  // PHP writes a static property with its dollar sign after the double colon, but an instance
  // property without it after the arrow.
  const label = member.kind === 'property' && access === '::' ? `$${member.name}` : member.name;
  return {
    label,
    kind: MEMBER_KINDS[member.kind],
    detail: member.signature,
    documentation: member.summary || undefined,
    labelDetails: { description: member.owner.split('\\').pop() },
    sortText: `${member.fromDoc ? '1' : '0'}${label.toLowerCase()}`,
  };
}

/**
 * The length test rejects a text shorter than the prefix; an empty prefix matches everything.
 */
function startsWithFold(text: string, prefix: string): boolean {
  return text.length >= prefix.length && text.slice(0, prefix.length).toLowerCase() === prefix.toLowerCase();
}

/**
 * The cursor's context picks the branch: members of the types on the left, variables, or plain
 * names. The first two send their whole list, so only names can come back incomplete.
 */
export function complete(analysis: SnippetAnalysis, model: CodeModel, offset: number): CompletionAnswer {
  const context = analysis.contextAt(offset);
  if (context.kind === 'none') return { items: [], isIncomplete: false, start: offset };
  if (context.kind === 'member') {
    // Keyed by label: when the left side may have several types, a member they share is listed
    // once, as the first type declares it.
    const items = new Map<string, CompletionItem>();
    for (const type of context.types) {
      for (const member of model.members(type)) {
        if (member.visibility !== 'public') continue;
        // An arrow reaches neither constants nor static properties, but static methods stay, since
        // PHP lets an instance call them.
        if (context.access === '->' && member.kind === 'constant') continue;
        if (context.access === '::' && !member.isStatic) continue;
        if (context.access === '->' && member.kind === 'property' && member.isStatic) continue;
        // Leaves out magic methods such as __construct, and any other name with two leading
        // underscores.
        if (member.name.startsWith('__')) continue;
        const item = memberItem(member, context.access);
        if (!items.has(item.label)) items.set(item.label, item);
      }
    }
    // The class keyword is no member of any type, so it is added by hand, with the first type as
    // its example.
    if (context.access === '::' && context.types.length > 0) items.set('class', { label: 'class', kind: CompletionItemKind.Keyword, detail: `${context.types[0]}::class` });
    return { items: [...items.values()], isIncomplete: false, start: context.start };
  }
  if (context.kind === 'variable') {
    // The prefix includes the dollar sign while the names do not: $us is compared as us. A name
    // already typed in full is not offered.
    const typed = context.prefix.slice(1);
    const names = analysis.variables().filter((name) => name !== typed && startsWithFold(name, typed));
    // Types are worked out for a short list only: each one reads the snippet back to its assignment.
    const withTypes = names.length <= MAX_TYPED_VARIABLES;
    const items = names.map((name) => ({ label: `$${name}`, kind: CompletionItemKind.Variable, detail: withTypes ? analysis.typeOfVariable(name, offset, 0).join('|') || undefined : undefined }));
    return { items, isIncomplete: false, start: context.start };
  }
  return completeName(analysis, model, context.prefix, context.start);
}

function completeName(analysis: SnippetAnalysis, model: CodeModel, prefix: string, start: number): CompletionAnswer {
  // Nothing is listed before the first letter, but the answer is marked incomplete so that the
  // editor asks again once there is one.
  if (prefix === '') return { items: [], isIncomplete: true, start };
  const items: CompletionItem[] = [];
  let full = false;
  // The flag is set only when an item is refused: exactly 200 matches are a complete list, and the
  // 201st makes it incomplete.
  const add = (item: CompletionItem) => {
    if (items.length >= MAX_NAME_ITEMS) {
      full = true;
      return false;
    }
    items.push(item);
    return true;
  };
  const qualified = prefix.includes('\\');
  // A leading backslash alone makes the prefix qualified. It is removed for matching because class
  // names are compared without it.
  const bare = prefix.replace(/^\\/, '');
  const seen = new Set<string>();

  if (!qualified) {
    // The map's key gets its letter case back from the class name: user for App\Models\User is
    // shown as User. An import under another name keeps the key as its label. Within this callback
    // full is the class name, not the flag above.
    const imported = [...analysis.names.classes.entries()].map(([lower, full]): [string, string] => {
      const last = full.split('\\').pop()!;
      return [last.toLowerCase() === lower ? last : lower, full];
    });
    // Imports come before the aliases, so an import hides an alias of the same name.
    for (const [alias, target] of [...imported, ...Object.entries(model.aliases)]) {
      if (!startsWithFold(alias, bare) || seen.has(alias.toLowerCase())) continue;
      seen.add(alias.toLowerCase());
      if (!add({ label: alias, kind: CompletionItemKind.Class, detail: target, sortText: `0${alias.toLowerCase()}` })) break;
    }
    for (const fn of model.functions()) {
      // Namespaced functions are left out, as their short name alone is not what is being matched.
      if (fn.name.includes('\\') || !startsWithFold(fn.name, bare)) continue;
      if (!add({ label: fn.name, kind: CompletionItemKind.Function, detail: fn.signature, documentation: fn.summary || undefined, sortText: `1${fn.name.toLowerCase()}` })) break;
    }
  }
  for (const { name } of model.classNames()) {
    if (full) break;
    const short = name.split('\\').pop()!;
    // A qualified prefix is matched from the start of the whole name, a plain one against the last
    // part only, so Us finds App\Models\User.
    const matches = qualified ? startsWithFold(name, bare) : startsWithFold(short, bare);
    if (!matches || seen.has(name.toLowerCase())) continue;
    seen.add(name.toLowerCase());
    // The inserted name resolves wherever the snippet is: fully qualified.
    const insert = `\\${name}`;
    // The editor filters by what was typed, so the filter text has a leading backslash only when
    // the prefix has one. The sort digits order the groups: imports and aliases 0, functions 1,
    // classes 2, constants 3.
    add({ label: qualified ? insert : short, kind: CompletionItemKind.Class, detail: name, insertText: insert, filterText: qualified ? (prefix.startsWith('\\') ? insert : name) : short, sortText: `2${short.toLowerCase()}` });
  }
  // Constants are offered only once the word starts with a capital or an underscore, and they are
  // matched by exact case, unlike the other names.
  if (!qualified && /^[A-Z_]/.test(bare)) {
    for (const constant of model.constants()) {
      if (full) break;
      if (!constant.name.startsWith(bare)) continue;
      add({ label: constant.name, kind: CompletionItemKind.Constant, detail: constant.summary || undefined, sortText: `3${constant.name}` });
    }
  }
  return { items, isIncomplete: full, start };
}
