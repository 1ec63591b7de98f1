// PHP files that are data (Composer's generated maps, a config file's arrays) read without running
// them: only literals, concatenation, __DIR__, dirname() and the variables assigned that way.
import { dirname } from 'node:path';
import { createParser } from './php-tokens';

type Node = any; // any: php-parser's tree has no useful static types

export type PhpValue = string | number | boolean | null | PhpValue[] | { [key: string]: PhpValue } | ClassReference | undefined;

/** `Foo::class`, kept apart from a plain string so a reader can tell them apart. */
export class ClassReference {
  constructor(readonly name: string) {}
}

const parser = createParser();

export interface DataFile {
  /** The value of the file's `return`, or undefined when it has none that can be read. */
  returned: PhpValue;
}

type Fallback = ((node: Node, evaluate: (node: Node) => PhpValue) => PhpValue) | undefined;

function evaluate(node: Node, file: string, variables: Map<string, PhpValue>, fallback?: Fallback): PhpValue {
  const again = (inner: Node) => evaluate(inner, file, variables, fallback);
  if (!node) return undefined;
  switch (node.kind) {
    case 'string':
      return String(node.value);
    case 'number':
      return Number(node.value);
    case 'boolean':
      return node.value === true;
    case 'nullkeyword':
      return null;
    case 'magic':
      return node.raw?.toUpperCase() === '__DIR__' ? dirname(file) : node.raw?.toUpperCase() === '__FILE__' ? file : undefined;
    case 'variable':
      return variables.get(String(node.name));
    case 'bin': {
      if (node.type !== '.') return undefined;
      const left = again(node.left);
      const right = again(node.right);
      return typeof left === 'string' && typeof right === 'string' ? left + right : undefined;
    }
    case 'call': {
      const name = node.what?.kind === 'name' ? String(node.what.name).replace(/^\\/, '').toLowerCase() : '';
      if (name !== 'dirname') return fallback?.(node, again);
      let path = again(node.arguments?.[0]);
      const levels = node.arguments?.[1] ? Number(again(node.arguments[1])) : 1;
      if (typeof path !== 'string') return undefined;
      for (let i = 0; i < levels; i++) path = dirname(path);
      return path;
    }
    case 'staticlookup':
      if (node.offset?.kind === 'identifier' && String(node.offset.name).toLowerCase() === 'class' && node.what?.kind === 'name') {
        return new ClassReference(String(node.what.name).replace(/^\\/, ''));
      }
      return undefined;
    case 'array': {
      const keyed: Record<string, PhpValue> = {};
      const list: PhpValue[] = [];
      let hasKeys = false;
      for (const item of node.items ?? []) {
        if (!item) continue;
        const entry = item.kind === 'entry' ? item : { key: null, value: item };
        const value = again(entry.value);
        if (entry.key) {
          const key = again(entry.key);
          if (typeof key === 'string' || typeof key === 'number') {
            keyed[String(key)] = value;
            hasKeys = true;
          }
        } else list.push(value);
      }
      if (!hasKeys) return list;
      list.forEach((value, i) => (keyed[String(i)] = value));
      return keyed;
    }
    default:
      return undefined;
  }
}

/** Reads a data file's text; `read` is given any call other than dirname() so a caller can read it its own way. */
export function readDataFile(source: string, file: string, read?: (node: Node, evaluate: (node: Node) => PhpValue) => PhpValue): DataFile {
  let program: Node;
  try {
    program = parser.parseCode(source, file);
  } catch {
    return { returned: undefined };
  }
  const variables = new Map<string, PhpValue>();
  const value = (node: Node): PhpValue => evaluate(node, file, variables, read);
  let statements: Node[] = program.children ?? [];
  // A namespaced file keeps its statements inside the namespace node.
  if (statements.length === 1 && statements[0]?.kind === 'namespace') statements = statements[0].children ?? [];
  for (const statement of statements) {
    if (statement?.kind === 'expressionstatement' && statement.expression?.kind === 'assign' && statement.expression.left?.kind === 'variable') {
      variables.set(String(statement.expression.left.name), value(statement.expression.right));
    } else if (statement?.kind === 'return') {
      return { returned: value(statement.expr) };
    }
  }
  return { returned: undefined };
}

export function isRecord(value: PhpValue): value is { [key: string]: PhpValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof ClassReference);
}
