// What stands under the cursor: hover text and the place it is declared.
import type { CodeModel } from './code-model';
import { NAME_TOKENS } from './php-tokens';
import type { SnippetAnalysis } from './snippet-analysis';
import type { Location } from './symbols';

export interface SymbolAt {
  /** Run-text offsets of the word. */
  start: number;
  end: number;
  signature: string;
  summary: string;
  at: Location | null;
}

const OPERATORS = new Set(['T_OBJECT_OPERATOR', 'T_NULLSAFE_OBJECT_OPERATOR', 'T_DOUBLE_COLON', 'T_PAAMAYIM_NEKUDOTAYIM']);

/**
 * Finds the word at the offset, then chooses by what surrounds it: a variable shows its types, a
 * word after an operator is looked up as a member, a called name as a function, and what remains
 * as a class. Null means there is nothing to show.
 */
export function symbolAt(analysis: SnippetAnalysis, model: CodeModel, offset: number): SymbolAt | null {
  const tokens = analysis.tokens;
  let i = analysis.tokenBefore(offset + 1);
  if (i < 0) return null;
  let token = tokens[i]!;
  // A token that starts at 3 with length 2 ends at 5, so offset 5 belongs to the next token.
  if (token.offset + token.text.length <= offset && i + 1 < tokens.length) token = tokens[++i]!;
  const start = token.offset;
  const end = token.offset + token.text.length;
  if (token.kind === 'T_VARIABLE') {
    const types = analysis.typeOfVariable(token.text.slice(1), token.offset + 1, 0);
    return types.length ? { start, end, signature: `${types.join('|')} ${token.text}`, summary: '', at: null } : null;
  }
  if (!NAME_TOKENS.has(token.kind)) return null;
  let before = i - 1;
  while (before >= 0 && tokens[before]!.kind === 'T_WHITESPACE') before--;
  const op = before >= 0 ? tokens[before]! : null;
  let after = i + 1;
  while (after < tokens.length && tokens[after]!.kind === 'T_WHITESPACE') after++;
  const isCall = tokens[after]?.text === '(';
  if (op && OPERATORS.has(op.kind)) {
    // Tested by text because OPERATORS holds two token names for the double colon.
    const isStatic = op.text === '::';
    const receivers = analysis.typeOfExpressionEndingAt(before - 1, 0, isStatic);
    for (const receiver of receivers) {
      // The first lookup asks for the kind the syntax suggests, and gives none for a word after ::
      // that is not called. The second accepts a member of another kind. The first receiver that
      // has one wins.
      const member = model.member(receiver, token.text, isCall ? 'method' : isStatic ? undefined : 'property') ?? model.member(receiver, token.text);
      if (member) {
        const owner = member.owner;
        return { start, end, signature: `${owner}::${member.signature}`, summary: member.summary, at: member.at };
      }
    }
    // A member name must not fall through to a function or class of the same name.
    return null;
  }
  // A class name after new may be followed by a parenthesis too, but it is no function call.
  if (isCall && op?.kind !== 'T_NEW') {
    const fn = model.functionNamed(analysis.names.functions.get(token.text.toLowerCase()) ?? token.text);
    if (fn) return { start, end, signature: `function ${fn.signature}`, summary: fn.summary, at: fn.at };
  }
  const cls = model.classNamed(analysis.resolveClass(token.text));
  if (cls) {
    const parent = cls.parents.length ? ` extends ${cls.parents[0]}` : '';
    return { start, end, signature: `${cls.kind} ${cls.name}${parent}`, summary: cls.summary, at: cls.at };
  }
  return null;
}
