// What the index keeps of a PHP file: its classes with their members, its functions and constants.
// Trees are dropped once these are read out of them.
import { docCommentOf, readDocBlock } from './docblock';
import { createParser } from './php-tokens';

export interface Location {
  file: string;
  /** 0-based line and column. */
  line: number;
  character: number;
}

export interface MemberSymbol {
  kind: 'method' | 'property' | 'constant';
  name: string;
  isStatic: boolean;
  visibility: 'public' | 'protected' | 'private';
  /** "get(string $key, mixed $default = null): mixed", "$fillable: array", "ATTR = 1". */
  signature: string;
  /** Return type of a method, type of a property: resolved class names, "|" between them. */
  type: string;
  summary: string;
  /** Where it is declared; none for members only named in a doc comment's tags. */
  at: Location | null;
  /** From a @method or @property tag. */
  fromDoc?: boolean;
}

export interface ClassSymbol {
  name: string;
  kind: 'class' | 'interface' | 'trait' | 'enum';
  /**
   * Full names without a leading backslash. Empty for an interface: what it extends goes into
   * `interfaces`.
   */
  parents: string[];
  interfaces: string[];
  traits: string[];
  members: MemberSymbol[];
  summary: string;
  at: Location;
}

export interface FunctionSymbol {
  name: string;
  /**
   * Carries the short name, while `name` includes the namespace.
   */
  signature: string;
  type: string;
  summary: string;
  at: Location | null;
}

export interface ConstantSymbol {
  name: string;
  summary: string;
  at: Location | null;
}

/**
 * The symbol cache writes this with JSON.stringify and reads it back with JSON.parse, so it must
 * stay plain data: a Map or a method would be lost. Cached lines are reused while size and time
 * match, so a change of shape also needs a new FORMAT there.
 */
export interface FileSymbols {
  classes: ClassSymbol[];
  functions: FunctionSymbol[];
  constants: ConstantSymbol[];
}

type Node = any; // any: php-parser's tree has no useful static types

/**
 * Words that must not be taken for class names: without its entry, `int` inside namespace App
 * would become `App\int`. Looked up in lower case.
 */
const SCALARS = new Set([
  'string', 'int', 'integer', 'float', 'double', 'bool', 'boolean', 'array', 'mixed', 'void', 'null', 'callable', 'iterable',
  'object', 'false', 'true', 'never', 'resource', 'static', 'self', '$this', 'parent', 'class-string', 'numeric', 'scalar',
]);

/** The names a file's code is read with: its namespace and use lines. */
export class NameContext {
  /**
   * Lower-cased alias to full name without a leading backslash; PHP class names ignore case, so
   * lookups lower-case too.
   */
  readonly classes = new Map<string, string>();
  readonly functions = new Map<string, string>();
  constructor(
    public namespace = '',
    public className = '',
  ) {}

  /** A class name as written here, as the fully qualified name it stands for. */
  resolveClass(written: string): string {
    if (written.startsWith('\\')) return written.slice(1);
    const lower = written.toLowerCase();
    // `self` is fixed to the class being read. `static` and `$this` stay as words, because they
    // stand for the class actually called, which may be a subclass.
    if (lower === 'self' || lower === 'static' || lower === '$this') return lower === 'self' ? this.className || 'self' : lower;
    if (lower.startsWith('namespace\\')) return this.qualify(written.slice(10));
    // Only the first segment can be an alias: after `use App\Models as M`, `M\User` gives
    // `App\Models\User`. With no such import the whole name is taken relative to the namespace.
    const [first, ...rest] = written.split('\\');
    const imported = this.classes.get(first!.toLowerCase());
    if (imported) return [imported, ...rest].join('\\');
    return this.qualify(written);
  }

  private qualify(name: string): string {
    return this.namespace ? `${this.namespace}\\${name}` : name;
  }

  /** A type as written (a doc type or a declared one): class names resolved, scalars kept, generics dropped. */
  resolveType(written: string | null | undefined): string {
    if (!written) return '';
    // Generics go first, because a "|" inside them would otherwise split the type:
    // `array<int|string, User>|null` becomes `array|null`. The pattern covers brackets nested two
    // deep. A leading "?" is dropped without adding `null`.
    const parts = written
      .replace(/<[^<>]*(?:<[^<>]*>[^<>]*)*>/g, '')
      .replace(/[()]/g, '')
      .split(/[|&]/)
      .map((part) => part.trim().replace(/^\?/, ''))
      .filter((part) => part !== '');
    const out: string[] = [];
    for (const part of parts) {
      // `User[]` is kept as plain `array`, without its element type. A part that is neither a
      // listed word nor shaped like a class name, such as a number, is left out.
      const array = part.endsWith('[]');
      const bare = array ? part.slice(0, -2) : part;
      if (array) out.push('array');
      else if (SCALARS.has(bare.toLowerCase())) out.push(bare.toLowerCase() === 'self' ? this.className || 'self' : bare.toLowerCase());
      else if (/^\\?[A-Za-z_\x80-\uffff][\w\\\x80-\uffff]*$/.test(bare)) out.push(this.resolveClass(bare));
    }
    // Different spellings can end up the same, so `User[]|array` gives one `array`. Parts of an
    // intersection are joined with "|" as well.
    return [...new Set(out)].join('|');
  }
}

function at(file: string, node: Node): Location {
  // The parser counts lines from 1 and columns from 0, so only the line is shifted. A node without
  // a location points at the file's start.
  const start = node?.loc?.start;
  return { file, line: start ? start.line - 1 : 0, character: start ? start.column : 0 };
}

/**
 * A name may be a plain string or a node that wraps another, so this goes down through `name`
 * until it meets a string; a missing one gives ''.
 */
function nameOf(node: Node): string {
  if (!node) return '';
  if (typeof node === 'string') return node;
  if (typeof node.name === 'string') return node.name;
  return nameOf(node.name);
}

/** A declared type as PHP writes it. */
function typeText(type: Node, nullable: boolean): string {
  // A fully qualified name gets its leading backslash back if the parser left it off, since
  // resolveClass relies on it to skip imports and the namespace. Parts of a union or intersection
  // are read as not nullable, so the "?" stands once, before the whole type.
  if (!type) return '';
  let text: string;
  if (type.kind === 'uniontype') text = type.types.map((t: Node) => typeText(t, false)).join('|');
  else if (type.kind === 'intersectiontype') text = type.types.map((t: Node) => typeText(t, false)).join('&');
  else if (type.kind === 'name') text = type.resolution === 'fqn' && !type.name.startsWith('\\') ? `\\${type.name}` : type.name;
  else text = type.raw ?? type.name ?? '';
  return nullable ? `?${text}` : text;
}

/**
 * Short text for signatures, not an evaluation: a filled array shows as `[...]` and an expression
 * without a case here as `...`. A sign is a `unary` node around its number, so -1 is put together
 * from "-" and "1".
 */
function valueText(value: Node): string {
  if (!value) return '';
  switch (value.kind) {
    case 'number':
      return String(value.value);
    case 'string':
      return value.isDoubleQuote ? `"${value.value}"` : `'${value.value}'`;
    case 'boolean':
      return value.value ? 'true' : 'false';
    case 'nullkeyword':
      return 'null';
    case 'array':
      return value.items?.length ? '[...]' : '[]';
    case 'name':
      return value.name;
    case 'staticlookup':
      return `${nameOf(value.what)}::${nameOf(value.offset)}`;
    case 'unary':
      return `${value.type}${valueText(value.what)}`;
    default:
      return '...';
  }
}

function parameterText(parameter: Node): string {
  const type = typeText(parameter.type, parameter.nullable);
  const name = `${parameter.byref ? '&' : ''}${parameter.variadic ? '...' : ''}$${nameOf(parameter.name)}`;
  const value = parameter.value ? ` = ${valueText(parameter.value)}` : '';
  return `${type ? `${type} ` : ''}${name}${value}`;
}

/**
 * `declared` is returned on its own too, so that callers can prefer the doc comment's type and
 * fall back on it.
 */
function functionSignature(name: string, node: Node): { signature: string; declared: string } {
  const params = (node.arguments ?? []).map(parameterText).join(', ');
  const declared = typeText(node.type, node.nullable);
  return { signature: `${name}(${params})${declared ? `: ${declared}` : ''}`, declared };
}

function visibilityOf(node: Node): MemberSymbol['visibility'] {
  // PHP treats a member without a visibility keyword as public.
  return node.visibility === 'private' || node.visibility === 'protected' ? node.visibility : 'public';
}

/**
 * `names.className` must already be set to this class, since `self` and the type of enum cases are
 * taken from it.
 */
function classMembers(body: Node[], names: NameContext, file: string): { members: MemberSymbol[]; traits: string[] } {
  const members: MemberSymbol[] = [];
  const traits: string[] = [];
  for (const node of body ?? []) {
    if (!node) continue;
    if (node.kind === 'method') {
      const name = nameOf(node.name);
      const doc = readDocBlock(docCommentOf(node));
      const { signature, declared } = functionSignature(name, node);
      // The signature shows the declared return type, while `type` prefers the doc comment's,
      // which is often narrower: declared `object` with a documented `User` shows `: object` but
      // resolves to User.
      members.push({
        kind: 'method',
        name,
        isStatic: node.isStatic === true,
        visibility: visibilityOf(node),
        signature,
        type: names.resolveType(doc.returnType ?? declared),
        summary: doc.summary,
        at: at(file, node.name ?? node),
      });
    } else if (node.kind === 'propertystatement') {
      const doc = readDocBlock(docCommentOf(node));
      // One statement can declare several properties, as in `public int $a, $b;`; they share its
      // doc comment, visibility and static flag. Here the documented type replaces the declared
      // one in the signature too.
      for (const property of node.properties ?? []) {
        const declared = typeText(property.type, property.nullable);
        const type = doc.varType?.type ?? declared;
        members.push({
          kind: 'property',
          name: nameOf(property.name),
          isStatic: node.isStatic === true,
          visibility: visibilityOf(node),
          signature: `$${nameOf(property.name)}${type ? `: ${type}` : ''}`,
          type: names.resolveType(type),
          summary: doc.summary,
          at: at(file, property.name ?? property),
        });
      }
    } else if (node.kind === 'classconstant') {
      const doc = readDocBlock(docCommentOf(node));
      for (const constant of node.constants ?? []) {
        members.push({
          kind: 'constant',
          name: nameOf(constant.name),
          isStatic: true,
          visibility: visibilityOf(node),
          signature: `${nameOf(constant.name)} = ${valueText(constant.value)}`,
          type: '',
          summary: doc.summary,
          at: at(file, constant.name ?? constant),
        });
      }
    } else if (node.kind === 'enumcase') {
      // A case is reached with `::` like a constant, and its value is an instance of the enum,
      // hence the enum's own name as type.
      members.push({ kind: 'constant', name: nameOf(node.name), isStatic: true, visibility: 'public', signature: `case ${nameOf(node.name)}`, type: names.className, summary: '', at: at(file, node) });
    } else if (node.kind === 'traituse') {
      for (const trait of node.traits ?? []) traits.push(names.resolveClass(trait.resolution === 'fqn' ? `\\${trait.name.replace(/^\\/, '')}` : trait.name));
    }
  }
  return { members, traits };
}

function resolvedName(names: NameContext, node: Node): string {
  if (!node) return '';
  const name: string = node.name;
  // In namespace App, `\Countable` gives `Countable`, but a plain `Countable` without an import
  // gives `App\Countable`; the backslash added here keeps the two apart.
  return names.resolveClass(node.resolution === 'fqn' && !name.startsWith('\\') ? `\\${name}` : name);
}

function readClass(node: Node, names: NameContext, file: string): ClassSymbol {
  const short = nameOf(node.name);
  // Set before the members and doc tags are read, because resolving their types depends on it.
  names.className = names.namespace ? `${names.namespace}\\${short}` : short;
  const doc = readDocBlock(docCommentOf(node));
  const { members, traits } = classMembers(node.body, names, file);
  // Tagged members are added after the declared ones without a check for duplicates, so a name
  // that is both declared and tagged appears twice, the declared entry first.
  for (const method of doc.methods) {
    members.push({
      kind: 'method',
      name: method.name,
      isStatic: method.isStatic,
      visibility: 'public',
      signature: `${method.name}(${method.params})${method.returnType ? `: ${method.returnType}` : ''}`,
      type: names.resolveType(method.returnType),
      summary: '',
      at: null,
      fromDoc: true,
    });
  }
  for (const property of doc.properties) {
    members.push({ kind: 'property', name: property.name, isStatic: false, visibility: 'public', signature: `$${property.name}: ${property.type}`, type: names.resolveType(property.type), summary: '', at: null, fromDoc: true });
  }
  const kind: ClassSymbol['kind'] = node.kind === 'interface' ? 'interface' : node.kind === 'trait' ? 'trait' : node.kind === 'enum' ? 'enum' : 'class';
  // A class extends a single node, an interface a list of them, so the list is read as
  // `interfaces` below.
  const parents = kind === 'interface' ? [] : node.extends ? [resolvedName(names, node.extends)] : [];
  const interfaces = (kind === 'interface' ? (node.extends ?? []) : (node.implements ?? [])).map((n: Node) => resolvedName(names, n));
  return { name: names.className, kind, parents, interfaces, traits, members, summary: doc.summary, at: at(file, node.name ?? node) };
}

function readUse(node: Node, names: NameContext): void {
  const prefix: string = node.name ? String(node.name).replace(/^\\/, '') : '';
  // `use App\{A, B as C}` has the prefix `App` and gives `a` → `App\A` and `c` → `App\B`. Without
  // an alias, the last segment is the key.
  for (const item of node.items ?? []) {
    const full = (prefix ? `${prefix}\\${item.name}` : String(item.name)).replace(/^\\/, '');
    const alias = item.alias?.name ?? full.split('\\').pop()!;
    // In a mixed group each item carries its own type; otherwise the statement's type counts for
    // all its items. Constant imports are not kept.
    const type = item.type ?? node.type;
    if (type === 'function') names.functions.set(alias.toLowerCase(), full);
    else if (type !== 'const') names.classes.set(alias.toLowerCase(), full);
  }
}

function walkStatements(nodes: Node[], names: NameContext, file: string, out: FileSymbols): void {
  // Statements are taken in source order, so a `use` line has to come before the declarations
  // whose names it resolves.
  for (const node of nodes ?? []) {
    if (!node) continue;
    switch (node.kind) {
      case 'namespace': {
        // Imports belong to one namespace block, so each block starts with an empty context.
        const inner = new NameContext(String(node.name ?? '').replace(/^\\/, ''));
        walkStatements(node.children, inner, file, out);
        break;
      }
      case 'usegroup':
        readUse(node, names);
        break;
      case 'class':
      case 'interface':
      case 'trait':
      case 'enum':
        if (!node.isAnonymous && node.name) out.classes.push(readClass(node, names, file));
        break;
      case 'function': {
        const short = nameOf(node.name);
        const name = names.namespace ? `${names.namespace}\\${short}` : short;
        const doc = readDocBlock(docCommentOf(node));
        const { signature, declared } = functionSignature(short, node);
        out.functions.push({ name, signature, type: names.resolveType(doc.returnType ?? declared), summary: doc.summary, at: at(file, node.name ?? node) });
        break;
      }
      case 'constantstatement':
        for (const constant of node.constants ?? []) {
          const short = nameOf(constant.name);
          out.constants.push({ name: names.namespace ? `${names.namespace}\\${short}` : short, summary: '', at: at(file, constant) });
        }
        break;
      // The condition is not evaluated and only the main branch is walked, not an `else`. A body
      // without braces is a single statement and is wrapped in a list.
      case 'if':
        // Helpers files wrap their functions in "if (! function_exists(...))".
        walkStatements(node.body?.children ?? (node.body ? [node.body] : []), names, file, out);
        break;
      case 'block':
        walkStatements(node.children, names, file, out);
        break;
      case 'expressionstatement': {
        const call = node.expression;
        // Only a literal first argument gives a name that can be known without running the code.
        // It is kept as written, with no namespace added, because `define` takes the full name.
        if (call?.kind === 'call' && nameOf(call.what).toLowerCase() === 'define' && call.arguments?.[0]?.kind === 'string') {
          out.constants.push({ name: call.arguments[0].value, summary: '', at: at(file, call) });
        }
        break;
      }
    }
  }
}

/**
 * One parser serves all calls of readSymbols.
 */
const parser = createParser();

/** The symbols of one PHP file's text; a file that does not parse gives what could be read of it. */
export function readSymbols(source: string, file: string): FileSymbols {
  const out: FileSymbols = { classes: [], functions: [], constants: [] };
  let program: Node;
  try {
    program = parser.parseCode(source, file);
  } catch {
    // Text the parser throws on gives three empty lists, so the caller gets the same shape as for
    // an empty file.
    return out;
  }
  // Code outside a namespace block is read with this fresh context, whose empty namespace leaves
  // names unprefixed.
  walkStatements(program.children, new NameContext(), file, out);
  return out;
}
