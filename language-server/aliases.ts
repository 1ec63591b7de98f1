// Unqualified class names a run resolves beyond the snippet's use lines: the class aliases of
// config/app.php, else the framework's default list. The config file is read as data.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ClassReference, isRecord, readDataFile, type PhpValue } from './php-data';

const FACADES = 'Illuminate\\Support\\Facades\\';

/** The framework's default aliases (what `Facade::defaultAliases()` gives). */
export const DEFAULT_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  App: `${FACADES}App`,
  Arr: 'Illuminate\\Support\\Arr',
  Artisan: `${FACADES}Artisan`,
  Auth: `${FACADES}Auth`,
  Blade: `${FACADES}Blade`,
  Broadcast: `${FACADES}Broadcast`,
  Bus: `${FACADES}Bus`,
  Cache: `${FACADES}Cache`,
  Config: `${FACADES}Config`,
  Cookie: `${FACADES}Cookie`,
  Crypt: `${FACADES}Crypt`,
  Date: `${FACADES}Date`,
  DB: `${FACADES}DB`,
  Eloquent: 'Illuminate\\Database\\Eloquent\\Model',
  Event: `${FACADES}Event`,
  File: `${FACADES}File`,
  Gate: `${FACADES}Gate`,
  Hash: `${FACADES}Hash`,
  Http: `${FACADES}Http`,
  Js: 'Illuminate\\Support\\Js',
  Lang: `${FACADES}Lang`,
  Log: `${FACADES}Log`,
  Mail: `${FACADES}Mail`,
  Notification: `${FACADES}Notification`,
  Number: 'Illuminate\\Support\\Number',
  Password: `${FACADES}Password`,
  Process: `${FACADES}Process`,
  Queue: `${FACADES}Queue`,
  RateLimiter: `${FACADES}RateLimiter`,
  Redirect: `${FACADES}Redirect`,
  Request: `${FACADES}Request`,
  Response: `${FACADES}Response`,
  Route: `${FACADES}Route`,
  Schedule: `${FACADES}Schedule`,
  Schema: `${FACADES}Schema`,
  Session: `${FACADES}Session`,
  Storage: `${FACADES}Storage`,
  Str: 'Illuminate\\Support\\Str',
  URL: `${FACADES}URL`,
  Validator: `${FACADES}Validator`,
  View: `${FACADES}View`,
  Vite: `${FACADES}Vite`,
});

type Node = any; // any: php-parser's tree has no useful static types

function aliasMap(value: PhpValue): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(value)) return out;
  for (const [alias, target] of Object.entries(value)) {
    if (target instanceof ClassReference) out[alias] = target.name;
    else if (typeof target === 'string') out[alias] = target.replace(/^\\/, '');
  }
  return out;
}

/**
 * The aliases of a root: config/app.php's "aliases" entry when it is a literal array, or
 * `Facade::defaultAliases()->merge([...])->toArray()`; the default list when there is neither.
 */
export function readAliases(root: string, canRead: (path: string) => boolean = () => true): Record<string, string> {
  let source: string;
  try {
    if (!canRead(join(root, 'config', 'app.php'))) throw new Error('outside');
    source = readFileSync(join(root, 'config', 'app.php'), 'utf8');
  } catch {
    return { ...DEFAULT_ALIASES };
  }
  const merged: Record<string, string> = {};
  let usesDefaults = false;
  // Calls are not data, but this one chain is a list of names the framework itself spells out.
  const readCall = (node: Node, evaluate: (n: Node) => PhpValue): PhpValue => {
    let current = node;
    while (current?.kind === 'call' && current.what?.kind === 'propertylookup') {
      const method = String(current.what.offset?.name ?? '');
      if (method === 'merge') Object.assign(merged, aliasMap(evaluate(current.arguments?.[0])));
      current = current.what.what;
    }
    if (current?.kind === 'call' && current.what?.kind === 'staticlookup' && String(current.what.offset?.name ?? '') === 'defaultAliases') usesDefaults = true;
    return undefined;
  };
  const config = readDataFile(source, join(root, 'config', 'app.php'), readCall).returned;
  if (!isRecord(config) || !('aliases' in config)) return { ...DEFAULT_ALIASES };
  const literal = aliasMap(config.aliases);
  if (Object.keys(literal).length > 0) return literal;
  if (usesDefaults || Object.keys(merged).length > 0) return { ...(usesDefaults ? DEFAULT_ALIASES : {}), ...merged };
  return { ...DEFAULT_ALIASES };
}
