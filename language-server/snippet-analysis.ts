// Reading a snippet around the cursor from its tokens (snippets are mostly unfinished code, which a
// tree would lose): what is being typed, the type of the expression before "->" or "::", the types
// of the snippet's variables from `new`, declared types, calls' return types and doc tags.
import type { CodeModel } from './code-model';
import { readDocBlock } from './docblock';
import { NAME_TOKENS, TRIVIA, tokenize, type Token } from './php-tokens';
import { NameContext } from './symbols';

/**
 * `start` is the source offset where `prefix` begins, which is where a completion starts
 * replacing. Empty `types` on a member means the receiver could not be worked out.
 */
export type CursorContext =
  | { kind: 'member'; access: '->' | '::'; types: string[]; prefix: string; start: number }
  | { kind: 'variable'; prefix: string; start: number }
  | { kind: 'name'; prefix: string; start: number }
  | { kind: 'none' };

const OBJECT_OPERATORS = new Set(['T_OBJECT_OPERATOR', 'T_NULLSAFE_OBJECT_OPERATOR']);
const STATIC_OPERATORS = new Set(['T_DOUBLE_COLON', 'T_PAAMAYIM_NEKUDOTAYIM']);
/**
 * Includes "$" and the backslash, so a variable or a namespaced name is walked over as one word.
 */
const WORD = /[\w\\$\x80-\uffff]/;
/**
 * Names that `resolveType` must not take for classes. `static`, `self` and `$this` are here
 * because they need a receiver, which `resolveIn` supplies for member types.
 */
const SCALAR_TYPES = new Set(['string', 'int', 'integer', 'float', 'double', 'bool', 'boolean', 'array', 'mixed', 'void', 'null', 'callable', 'iterable', 'object', 'false', 'true', 'never', 'resource', 'static', 'self', '$this']);

/**
 * Built once per text and never updated; a changed snippet needs a new instance. The constructor
 * collects imports and doc types, then the type methods call each other backwards through the
 * tokens: an expression asks for its receiver, a variable for its assigned expression.
 */
export class SnippetAnalysis {
  readonly tokens: Token[];
  readonly names: NameContext;
  /**
   * Variable name to its written doc type. A later tag for the same name replaces an earlier one,
   * wherever in the snippet it stands.
   */
  private readonly varDocs = new Map<string, string>();

  constructor(
    readonly source: string,
    private readonly model: CodeModel,
  ) {
    // The tokens must exist first, since `readUseLines` walks them.
    this.tokens = tokenize(source);
    this.names = new NameContext();
    this.readUseLines();
    for (const token of this.tokens) {
      if (token.kind !== 'T_DOC_COMMENT' && token.kind !== 'T_COMMENT') continue;
      const doc = readDocBlock(token.text.startsWith('/*') && !token.text.startsWith('/**') ? `/**${token.text.slice(2)}` : token.text);
      if (doc.varType?.variable) this.varDocs.set(doc.varType.variable, doc.varType.type);
      for (const [name, type] of doc.params) this.varDocs.set(name, type);
    }
  }

  private readUseLines(): void {
    const t = this.tokens;
    for (let i = 0; i < t.length; i++) {
      if (t[i]!.kind !== 'T_USE') continue;
      // Only top-level use lines import; a closure's "use (...)" follows a ")".
      const before = this.previous(i);
      // Skips the captured variables of a closure, which are not imports.
      if (before >= 0 && t[before]!.text === ')') continue;
      let j = this.next(i);
      let kind: 'class' | 'function' | 'const' = 'class';
      if (t[j]?.kind === 'T_FUNCTION') (kind = 'function'), (j = this.next(j));
      else if (t[j]?.kind === 'T_CONST') (kind = 'const'), (j = this.next(j));
      // Reads a comma-separated list: `use App\Models\User as U, App\Post;` stores "u" for
      // App\Models\User and "post" for App\Post. Keys are lower case because PHP class and
      // function names ignore case.
      while (j < t.length && NAME_TOKENS.has(t[j]!.kind)) {
        const full = t[j]!.text.replace(/^\\/, '');
        let alias = full.split('\\').pop()!;
        j = this.next(j);
        if (t[j]?.kind === 'T_AS') {
          j = this.next(j);
          alias = t[j]?.text ?? alias;
          j = this.next(j);
        }
        // Constant imports are walked over but not stored.
        if (kind === 'class') this.names.classes.set(alias.toLowerCase(), full);
        else if (kind === 'function') this.names.functions.set(alias.toLowerCase(), full);
        if (t[j]?.text !== ',') break;
        j = this.next(j);
      }
    }
  }

  /**
   * Skips whitespace and comments. Returns the token count when nothing follows, so callers must
   * allow for an index past the end.
   */
  private next(i: number): number {
    let j = i + 1;
    while (j < this.tokens.length && TRIVIA.has(this.tokens[j]!.kind)) j++;
    return j;
  }

  /**
   * The mirror of `next`; returns -1 when nothing precedes.
   */
  private previous(i: number): number {
    let j = i - 1;
    while (j >= 0 && TRIVIA.has(this.tokens[j]!.kind)) j--;
    return j;
  }

  /** Index of the token that holds the character before the offset. */
  tokenBefore(offset: number): number {
    // Binary search for the last token starting before the offset, which relies on tokens being in
    // source order. With tokens at 0, 3 and 5, offset 5 gives the one at 3; offset 0 gives -1.
    let lo = 0;
    let hi = this.tokens.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (this.tokens[mid]!.offset < offset) (found = mid), (lo = mid + 1);
      else hi = mid - 1;
    }
    return found;
  }

  /** A class name as the run resolves it: fully qualified, a use line, an alias, else global. */
  resolveClass(written: string): string {
    if (written.startsWith('\\')) return written.slice(1);
    // Only the first segment is looked up among the imports: with `use App\Models as M`, "M\User"
    // becomes "App\Models\User".
    const [first, ...rest] = written.split('\\');
    const imported = this.names.classes.get(first!.toLowerCase());
    if (imported) return [imported, ...rest].join('\\');
    // Aliases are tried only for a name without a namespace, and after the imports, so a use line
    // wins over an alias of the same name.
    if (rest.length === 0) {
      const alias = Object.entries(this.model.aliases).find(([name]) => name.toLowerCase() === written.toLowerCase());
      if (alias) return alias[1];
    }
    return written;
  }

  /** A written type's class names, resolved as the run resolves them (scalars left out). */
  resolveType(written: string): string[] {
    const out = new Set<string>();
    // Generic arguments go first, because a "|" inside them would split wrongly:
    // "Collection<int|string, User>|null" becomes "Collection|null" and yields just Collection.
    for (const raw of written.replace(/<.*>/g, '').split(/[|&]/)) {
      const part = raw.trim().replace(/^\?/, '');
      // "User[]" is dropped because its value is an array, which has no User members.
      if (part === '' || part.endsWith('[]') || !/^\\?[A-Za-z_\x80-\uffff][\w\\\x80-\uffff]*$/.test(part)) continue;
      if (SCALAR_TYPES.has(part.toLowerCase())) continue;
      out.add(this.resolveClass(part));
    }
    return [...out];
  }

  /** What is typed at the offset of the run text. */
  contextAt(offset: number): CursorContext {
    let start = offset;
    while (start > 0 && WORD.test(this.source[start - 1]!)) start--;
    let prefix = this.source.slice(start, offset);
    // "$b->" is read as "$b" "->": the word stops at the operator.
    if (prefix.includes('$') && prefix.lastIndexOf('$') > 0) {
      // Cuts the word at its last "$" so only the variable being typed is left: "foo$ba" moves the
      // start by 3 and leaves "$ba".
      start += prefix.lastIndexOf('$');
      prefix = this.source.slice(start, offset);
    }
    const inToken = this.tokenBefore(offset);
    const token = inToken >= 0 ? this.tokens[inToken]! : null;
    // No suggestions inside strings, comments or text outside PHP. The end is inclusive, so a
    // cursor directly behind the closing quote also counts as inside.
    if (token && (token.kind === 'T_CONSTANT_ENCAPSED_STRING' || token.kind === 'T_COMMENT' || token.kind === 'T_DOC_COMMENT' || token.kind === 'T_INLINE_HTML') && token.offset + token.text.length >= offset && token.offset < offset) {
      return { kind: 'none' };
    }
    // Searches from the start of the word, not from the cursor; otherwise the half-typed name
    // itself would be found instead of the operator before it.
    let i = this.tokenBefore(start);
    while (i >= 0 && TRIVIA.has(this.tokens[i]!.kind)) i--;
    const operator = i >= 0 ? this.tokens[i]! : null;
    if (operator && (OBJECT_OPERATORS.has(operator.kind) || STATIC_OPERATORS.has(operator.kind)) && !prefix.startsWith('$')) {
      const access = OBJECT_OPERATORS.has(operator.kind) ? '->' : '::';
      // Before "::" a bare name is a class, before "->" it is not, hence the flag.
      return { kind: 'member', access, types: this.typeOfExpressionEndingAt(i - 1, 0, access === '::'), prefix, start };
    }
    if (prefix.startsWith('$')) return { kind: 'variable', prefix, start };
    return { kind: 'name', prefix, start };
  }

  /**
   * The types of the expression whose last token is `end`: a variable, a class name (before "::"),
   * `new X`, a call or a property of another such expression.
   */
  typeOfExpressionEndingAt(end: number, depth = 0, asClass = false): string[] {
    let i = end;
    while (i >= 0 && TRIVIA.has(this.tokens[i]!.kind)) i--;
    // The depth limit ends self-reference. In `$q = $q->where()` the search for the right-hand
    // `$q` meets the same assignment again; at the limit it gives nothing, and `typeOfVariable`
    // then moves on to an earlier assignment.
    if (i < 0 || depth > 12) return [];
    const t = this.tokens[i]!;
    // The variable's own offset is passed, so an assignment further down the snippet does not
    // affect this use.
    if (t.kind === 'T_VARIABLE') return this.typeOfVariable(t.text.slice(1), t.offset, depth + 1);
    if (NAME_TOKENS.has(t.kind) || t.kind === 'T_STATIC') {
      const before = this.previous(i);
      const op = before >= 0 ? this.tokens[before]! : null;
      if (op && (OBJECT_OPERATORS.has(op.kind) || STATIC_OPERATORS.has(op.kind))) {
        // A name after an operator and without parentheses is a property. Its receiver is typed
        // first, so a chain resolves from its right end back to its left.
        return this.memberType(this.typeOfExpressionEndingAt(before - 1, depth + 1, STATIC_OPERATORS.has(op.kind)), t.text, 'property');
      }
      if (asClass) return [this.resolveClass(t.text)];
      return [];
    }
    if (t.text === ')') {
      // A closing parenthesis ends a call, a `new` with arguments or a grouped expression; the
      // token before the matching "(" tells which.
      const open = this.matching(i);
      if (open < 0) return [];
      const callee = this.previous(open);
      if (callee < 0) return [];
      const c = this.tokens[callee]!;
      // (new X(...)) or (expression)
      if (!NAME_TOKENS.has(c.kind) && c.kind !== 'T_VARIABLE') {
        const inner = this.previous(i);
        // Tried before the general route, because `(new X)` ends in a bare name, which that route
        // gives no type.
        const newAt = this.findNew(open + 1, i);
        if (newAt !== null) return newAt;
        return this.typeOfExpressionEndingAt(inner, depth + 1);
      }
      // What a variable function returns is not followed.
      if (c.kind === 'T_VARIABLE') return [];
      const beforeName = this.previous(callee);
      const op = beforeName >= 0 ? this.tokens[beforeName]! : null;
      // Checked before the method and function cases, as `new X(...)` otherwise looks like a call
      // to a function X.
      if (op?.kind === 'T_NEW') return [this.resolveClass(c.text)];
      if (op && (OBJECT_OPERATORS.has(op.kind) || STATIC_OPERATORS.has(op.kind))) {
        const receivers = this.typeOfExpressionEndingAt(beforeName - 1, depth + 1, STATIC_OPERATORS.has(op.kind));
        return this.memberType(receivers, c.text, 'method');
      }
      // An imported function name is used in full, otherwise the name as written. There is no
      // receiver, so a return type of `static` yields nothing here.
      const fn = this.model.functionNamed(this.names.functions.get(c.text.toLowerCase()) ?? c.text);
      return fn ? this.resolveIn(fn.type, []) : [];
    }
    return [];
  }

  /**
   * Class of a `new X` that opens the parentheses, or null so the caller tries the general route.
   * `to` is the closing parenthesis, which the name must come before.
   */
  private findNew(from: number, to: number): string[] | null {
    const first = from < this.tokens.length && TRIVIA.has(this.tokens[from]!.kind) ? this.next(from - 1) : from;
    if (this.tokens[first]?.kind !== 'T_NEW') return null;
    const name = this.next(first);
    if (name >= to || !NAME_TOKENS.has(this.tokens[name]!.kind)) return null;
    return [this.resolveClass(this.tokens[name]!.text)];
  }

  /**
   * Walks back counting parentheses. For `f(g(1))` from the last ")", the depth goes 1, 2, 1, 0
   * and ends at the "(" after f. Returns -1 when none matches, common while typing.
   */
  private matching(close: number): number {
    let depth = 0;
    for (let i = close; i >= 0; i--) {
      const text = this.tokens[i]!.text;
      if (text === ')') depth++;
      else if (text === '(') {
        depth--;
        if (depth === 0) return i;
      }
    }
    return -1;
  }

  /** Member types with "static" and "$this" read as the receiver. */
  private memberType(receivers: string[], name: string, kind: 'method' | 'property'): string[] {
    const out: string[] = [];
    for (const receiver of receivers) {
      // A method not found as such is looked up again without a kind; a property gets no second
      // try.
      const member = this.model.member(receiver, name, kind) ?? (kind === 'property' ? null : this.model.member(receiver, name));
      // Passes the receiver, not the declaring class, so an inherited method returning `static`
      // keeps the subclass along a chain.
      if (member) out.push(...this.resolveIn(member.type, [receiver]));
    }
    return [...new Set(out)];
  }

  /**
   * Only classes the model knows remain: "static|null" for a known receiver App\Q gives App\Q
   * alone.
   */
  private resolveIn(type: string, receivers: string[]): string[] {
    return type
      .split('|')
      .flatMap((part) => (part === 'static' || part === '$this' || part === 'self' ? receivers : [part]))
      .filter((part) => part !== '' && this.model.classNamed(part) !== null);
  }

  /** A variable's types at an offset: the last assignment before it, else a declared type or a doc tag. */
  typeOfVariable(name: string, before: number, depth: number): string[] {
    if (depth > 12) return [];
    const doc = this.varDocs.get(name);
    const t = this.tokens;
    // Scans backwards so the nearest assignment wins. The variable's own token is skipped, since
    // its offset is not below `before`.
    for (let i = this.tokenBefore(before); i >= 0; i--) {
      const token = t[i]!;
      if (token.kind !== 'T_VARIABLE' || token.text !== `$${name}` || token.offset >= before) continue;
      const after = this.next(i);
      if (t[after]?.text === '=') {
        const types = this.typeOfAssigned(after + 1, depth);
        if (types.length > 0) return types;
        // An assignment whose type can't be worked out does not end the search; an earlier one may
        // still tell.
        continue;
      }
      // A parameter or a catch: "Type $name".
      const typeAt = this.previous(i);
      if (typeAt >= 0 && NAME_TOKENS.has(t[typeAt]!.kind)) {
        const holder = this.previous(typeAt);
        const h = holder >= 0 ? t[holder]!.text : '';
        // The token before the type shows it is a declaration. For `A|B $x` only B, the name next
        // to the variable, is read.
        if (h === '(' || h === ',' || h === '?' || h === '|') return this.resolveType(t[typeAt]!.text);
      }
    }
    // Doc tags count only when the scan found no type, and only for classes the model knows.
    return doc ? this.resolveType(doc).filter((type) => this.model.classNamed(type) !== null) : [];
  }

  /**
   * `from` is the token after "="; stepping back by one lets `next` skip whitespace without
   * missing that token. A `new` with a class name answers at once, without reading its arguments.
   */
  private typeOfAssigned(from: number, depth: number): string[] {
    const first = this.next(from - 1);
    const t = this.tokens;
    if (t[first]?.kind === 'T_NEW') {
      const name = this.next(first);
      if (NAME_TOKENS.has(t[name]?.kind ?? '')) return [this.resolveClass(t[name]!.text)];
      return [];
    }
    // The expression runs to the statement's end at the same nesting.
    let level = 0;
    // Index of the last token with meaning, from which the expression is then typed backwards.
    let last = -1;
    for (let i = first; i < t.length; i++) {
      const text = t[i]!.text;
      if (text === '(' || text === '[' || text === '{') level++;
      else if (text === ')' || text === ']' || text === '}') {
        // A closing bracket at the outer level belongs to the surroundings: in `if ($u = find())`
        // the last ")" ends the expression. Commas inside brackets are passed over, as in `f(1,
        // 2)`.
        if (level === 0) break;
        level--;
      } else if (level === 0 && (text === ';' || text === ',')) break;
      if (!TRIVIA.has(t[i]!.kind)) last = i;
    }
    return last >= 0 ? this.typeOfExpressionEndingAt(last, depth + 1) : [];
  }

  /** The snippet's variables (without "$"), in order of first appearance. */
  variables(): string[] {
    // A set keeps insertion order, so repeated variables stay at their first position.
    const seen = new Set<string>();
    for (const token of this.tokens) if (token.kind === 'T_VARIABLE') seen.add(token.text.slice(1));
    return [...seen];
  }
}
