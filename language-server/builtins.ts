// PHP's built-in functions, constants and classes with their signatures, asked once of the tab's PHP
// binary by reflection and kept per binary (its path, size and time stand for its version).
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, realpathSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ClassSymbol, ConstantSymbol, FunctionSymbol } from './symbols';

/**
 * The shape of the JSON that the reflection script prints and the cache file stores. The parsed
 * text is cast to it, so the keys in the script's output must stay in step with these names.
 */
export interface Builtins {
  version: string;
  functions: FunctionSymbol[];
  constants: ConstantSymbol[];
  classes: ClassSymbol[];
}

/**
 * String.raw hands PHP its backslashes as written; an added backtick or a dollar sign followed by
 * a brace would still be taken by TypeScript. Only built-in functions, classes and non-user
 * constants are listed. Each class carries just the members it declares itself, because CodeModel
 * walks the parents and interfaces for the rest. Nothing has a source position, so at is null, and
 * a scalar constant's summary holds its value. A default that reflection cannot give is shown as a
 * question mark.
 */
const REFLECT = String.raw`
$type = function ($t) { return $t === null ? '' : (string) $t; };
$param = function (ReflectionParameter $p) use ($type) {
  $s = $type($p->getType());
  $s = ($s !== '' ? $s . ' ' : '') . ($p->isPassedByReference() ? '&' : '') . ($p->isVariadic() ? '...' : '') . '$' . $p->getName();
  if ($p->isOptional() && !$p->isVariadic()) {
    try { $s .= $p->isDefaultValueAvailable() ? ' = ' . var_export($p->getDefaultValue(), true) : ' = ?'; } catch (Throwable $e) { $s .= ' = ?'; }
  }
  return $s;
};
$sig = function (ReflectionFunctionAbstract $f) use ($type, $param) {
  $r = $f->hasReturnType() ? $f->getReturnType() : (method_exists($f, 'hasTentativeReturnType') && $f->hasTentativeReturnType() ? $f->getTentativeReturnType() : null);
  return [$f->getName() . '(' . implode(', ', array_map($param, $f->getParameters())) . ')' . ($r !== null ? ': ' . $type($r) : ''), $type($r)];
};
$out = ['version' => PHP_VERSION, 'functions' => [], 'constants' => [], 'classes' => []];
foreach (get_defined_functions()['internal'] as $name) {
  $f = new ReflectionFunction($name);
  [$s, $r] = $sig($f);
  $out['functions'][] = ['name' => $f->getName(), 'signature' => $s, 'type' => $r, 'summary' => '', 'at' => null];
}
foreach (get_defined_constants(true) as $group => $constants) {
  if ($group === 'user') continue;
  foreach ($constants as $name => $value) $out['constants'][] = ['name' => $name, 'summary' => is_scalar($value) ? var_export($value, true) : '', 'at' => null];
}
foreach (array_merge(get_declared_classes(), get_declared_interfaces(), get_declared_traits()) as $name) {
  $c = new ReflectionClass($name);
  if (!$c->isInternal()) continue;
  $members = [];
  foreach ($c->getMethods() as $m) {
    if ($m->getDeclaringClass()->getName() !== $c->getName() || !$m->isPublic()) continue;
    [$s, $r] = $sig($m);
    $members[] = ['kind' => 'method', 'name' => $m->getName(), 'isStatic' => $m->isStatic(), 'visibility' => 'public', 'signature' => $s, 'type' => ltrim(str_replace('?', '', $r), '\\'), 'summary' => '', 'at' => null];
  }
  foreach ($c->getReflectionConstants() as $k) {
    if ($k->getDeclaringClass()->getName() !== $c->getName()) continue;
    $members[] = ['kind' => 'constant', 'name' => $k->getName(), 'isStatic' => true, 'visibility' => 'public', 'signature' => $k->getName(), 'type' => '', 'summary' => '', 'at' => null];
  }
  foreach ($c->getProperties(ReflectionProperty::IS_PUBLIC) as $p) {
    if ($p->getDeclaringClass()->getName() !== $c->getName()) continue;
    $members[] = ['kind' => 'property', 'name' => $p->getName(), 'isStatic' => $p->isStatic(), 'visibility' => 'public', 'signature' => '$' . $p->getName(), 'type' => $p->hasType() ? ltrim((string) $p->getType(), '?\\') : '', 'summary' => '', 'at' => null];
  }
  $parent = $c->getParentClass();
  $out['classes'][] = ['name' => $c->getName(), 'kind' => $c->isInterface() ? 'interface' : ($c->isTrait() ? 'trait' : ($c->isEnum() ? 'enum' : 'class')),
    'parents' => $parent ? [$parent->getName()] : [], 'interfaces' => $c->getInterfaceNames(), 'traits' => [], 'members' => $members, 'summary' => '', 'at' => null];
}
echo json_encode($out, JSON_PARTIAL_OUTPUT_ON_ERROR | JSON_INVALID_UTF8_SUBSTITUTE);
`;

/**
 * When this time runs out, execFile kills the process and reports an error, which becomes null.
 */
const REFLECT_LIMIT_MS = 20_000;

/**
 * The promise never rejects: each failure resolves to null, so callers need only that one check.
 */
function runReflection(binary: string): Promise<Builtins | null> {
  return new Promise((resolve) => {
    // PHP's messages go to stderr because a warning on stdout would spoil the JSON. The script is
    // passed as an argument without a shell, so its dollar signs and quotes arrive unchanged. The
    // buffer is raised to 64 MiB because the output can exceed Node's default, and overflowing it
    // is an error.
    execFile(binary, ['-d', 'display_errors=stderr', '-d', 'memory_limit=512M', '-r', REFLECT], { maxBuffer: 64 * 1024 * 1024, timeout: REFLECT_LIMIT_MS, windowsHide: true }, (error, stdout) => {
      // Covers a binary that cannot be started, a failing exit code, the time limit and too much
      // output.
      if (error) return resolve(null);
      try {
        const parsed = JSON.parse(stdout) as Builtins;
        // Valid JSON without a function list counts as a failure. A bare null throws on the
        // property access and ends in the catch below.
        resolve(Array.isArray(parsed.functions) ? parsed : null);
      } catch {
        resolve(null);
      }
    });
  });
}

/** The binary's built-ins, from the cache when the binary is unchanged; null when it cannot be run. */
export async function loadBuiltins(binary: string, cacheDir: string | null): Promise<Builtins | null> {
  // While this stays null, the cache is neither read nor written.
  let key: string | null = null;
  try {
    // Links are resolved first, so pointing the same link at another PHP gives another key.
    const real = realpathSync(binary);
    const stats = statSync(real);
    // The zero byte cannot occur in a path, so the path and the numbers cannot run together. A
    // binary replaced in place changes its size or time and gets a new key.
    key = createHash('sha256').update(`${real}\0${stats.size}\0${stats.mtimeMs}`).digest('hex').slice(0, 32);
  } catch {
    // A binary found on PATH is not a path; it is asked each time.
  }
  const file = cacheDir && key ? join(cacheDir, `builtins-${key}.json`) : null;
  if (file) {
    try {
      const cached = JSON.parse(readFileSync(file, 'utf8')) as Builtins;
      // A cache file without a function list falls through to reflection and is then written over.
      if (Array.isArray(cached.functions)) return cached;
    } catch {
      // Not cached yet.
    }
  }
  const builtins = await runReflection(binary);
  // A failed run is not stored, so the next call tries again.
  if (builtins && file) {
    try {
      mkdirSync(cacheDir!, { recursive: true, mode: 0o700 });
      // The text goes to a temporary name and is then renamed, so a reader never meets a
      // half-written cache. The process id keeps two servers that write at once apart.
      writeFileSync(`${file}.tmp-${process.pid}`, JSON.stringify(builtins), { mode: 0o600 });
      renameSync(`${file}.tmp-${process.pid}`, file);
    } catch {
      // The next start asks again.
    }
  }
  return builtins;
}
