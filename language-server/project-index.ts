// The index of one root folder: the project's own files parsed first, vendor class names from the
// maps and file names without parsing, a vendor file parsed when one of its classes is first needed,
// the rest in a background pass. Only symbols are kept; vendor classes within a budget.
import { readFileSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { emptyMaps, readComposerJson, readComposerMaps, type AutoloadMaps } from './composer-maps';
import { FileScope } from './file-scope';
import { cacheFileFor, SymbolCache, type FileStamp } from './symbol-cache';
import { readSymbols, type ClassSymbol, type ConstantSymbol, type FileSymbols, type FunctionSymbol } from './symbols';

export interface IndexOptions {
  /** Folder for the per-root symbol cache; none keeps nothing between sockets. */
  cacheDir?: string | null;
  /** Most class members of vendor classes kept at once. */
  vendorBudget?: number;
  /** A session without a root folder reads no file at all. */
  readNothing?: boolean;
  /** Files parsed between two turns of the event loop. */
  batchSize?: number;
  progress?: (message: string) => void;
}

interface VendorEntry {
  classes: ClassSymbol[];
  weight: number;
}

const DEFAULT_VENDOR_BUDGET = 60_000;
const BACKGROUND_SLICE_MS = 4;
const ACTIVITY_PAUSE_MS = 50;
const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const yieldTurn = () => new Promise<void>((r) => setImmediate(r));

function classNameOf(prefix: string, relative: string): string {
  return (prefix + relative.replace(/\.php$/, '').split('/').join('\\')).replace(/^\\+/, '');
}

export class ProjectIndex {
  readonly root: string;
  private readonly scope: FileScope;
  private readonly cache: SymbolCache;
  private readonly budget: number;
  private readonly batchSize: number;
  /** Lower-case class name → its name and file, for every class the index knows of. */
  private readonly classFiles = new Map<string, { name: string; file: string }>();
  private readonly projectClasses = new Map<string, ClassSymbol>();
  private readonly functions = new Map<string, FunctionSymbol>();
  private readonly constants = new Map<string, ConstantSymbol>();
  /** Vendor files parsed, least recently used first. */
  private readonly vendor = new Map<string, VendorEntry>();
  private vendorWeight = 0;
  private readonly projectFiles: string[] = [];
  private readonly vendorFiles: string[] = [];
  private readonly vendorFileSet = new Set<string>();
  private readonly done = new Set<string>();
  private background: Promise<void> | null = null;
  private stopped = false;
  private lastActivity = Number.NEGATIVE_INFINITY;
  parsedFiles = 0;

  constructor(root: string, private readonly options: IndexOptions = {}) {
    this.root = resolve(root);
    this.scope = new FileScope(this.root);
    this.cache = new SymbolCache(options.cacheDir ? cacheFileFor(options.cacheDir, this.root) : null);
    this.budget = options.vendorBudget ?? DEFAULT_VENDOR_BUDGET;
    this.batchSize = options.batchSize ?? 25;
  }

  /** Whether a file lies in what the index may read. */
  mayRead(path: string): boolean {
    return !this.options.readNothing && this.scope.file(path) !== null;
  }

  /** Every file the index covers (project and vendor), by real path. */
  coveredFiles(): string[] {
    return [...this.projectFiles, ...this.vendorFiles];
  }

  private isProjectPath(real: string): boolean {
    const vendorDir = join(this.root, 'vendor') + sep;
    return (real === this.root || real.startsWith(this.root + sep)) && !real.startsWith(vendorDir);
  }

  /** Lists the names and parses the project's own files; the first answers can come after this. */
  async build(): Promise<void> {
    if (this.options.readNothing) return;
    // Before the maps widen the scope, only the root itself may be read.
    const inRoot = (path: string) => this.scope.file(path) !== null;
    const composer = readComposerJson(this.root, inRoot);
    const maps = readComposerMaps(this.root, inRoot);
    const all: AutoloadMaps = composer ?? emptyMaps();
    for (const [, dirs] of [...all.psr4, ...all.psr0, ...maps.psr4, ...maps.psr0]) for (const dir of dirs) this.scope.allow(dir);
    for (const path of [...all.classmapPaths, ...all.files, ...maps.files, ...maps.classmap.values()]) this.scope.allow(path);

    const addListing = (prefix: string, dir: string, psr0: boolean) => {
      for (const { real, relative } of this.scope.phpFiles(dir)) {
        const name = psr0 ? relative.replace(/\.php$/, '').split('/').join('\\') : classNameOf(prefix, relative);
        this.addFile(real, name);
      }
    };
    if (composer) {
      for (const [prefix, dirs] of composer.psr4) for (const dir of dirs) addListing(prefix, dir, false);
      for (const [prefix, dirs] of composer.psr0) for (const dir of dirs) addListing(prefix, dir, true);
      for (const path of [...composer.classmapPaths, ...composer.files]) {
        const real = this.scope.file(path);
        if (real) this.addFile(real, null);
        else for (const { real: found } of this.scope.phpFiles(path)) this.addFile(found, null);
      }
    } else {
      for (const { real } of this.scope.phpFiles(this.root, true)) this.addFile(real, null);
    }
    for (const [prefix, dirs] of maps.psr4) for (const dir of dirs) addListing(prefix, dir, false);
    for (const [prefix, dirs] of maps.psr0) for (const dir of dirs) addListing(prefix, dir, true);
    for (const [name, path] of maps.classmap) {
      const real = this.scope.file(path);
      if (real) this.addFile(real, name);
    }
    const helpers: string[] = [];
    for (const path of maps.files) {
      const real = this.scope.file(path);
      if (real) {
        this.addFile(real, null);
        helpers.push(real);
      }
    }

    const total = this.projectFiles.length;
    for (let i = 0; i < total; i++) {
      if (this.stopped) return;
      if (i % this.batchSize === 0) {
        if (total > this.batchSize) this.options.progress?.(`Indexing ${i} of ${total} project files`);
        await yieldTurn();
      }
      this.loadProjectFile(this.projectFiles[i]!);
    }
    // Helpers files hold the functions a snippet calls most; they are read before the first answer.
    for (const file of helpers) if (this.vendorFileSet.has(file)) this.touchVendorFile(file);
  }

  private addFile(real: string, className: string | null): void {
    const isProject = this.isProjectPath(real);
    const list = isProject ? this.projectFiles : this.vendorFiles;
    const seen = isProject ? null : this.vendorFileSet;
    if (isProject ? !this.projectFiles.includes(real) : !seen!.has(real)) {
      list.push(real);
      seen?.add(real);
    }
    if (className && !this.classFiles.has(className.toLowerCase())) this.classFiles.set(className.toLowerCase(), { name: className, file: real });
  }

  private stamp(file: string): FileStamp | null {
    try {
      const stats = statSync(file);
      return { size: stats.size, mtimeMs: stats.mtimeMs };
    } catch {
      return null;
    }
  }

  /** The symbols of a file: from the cache when it is unchanged, else parsed (and cached). */
  private symbolsOf(file: string): FileSymbols {
    const stamp = this.stamp(file);
    const cached = stamp ? this.cache.get(file, stamp) : null;
    let symbols = cached;
    if (!symbols) {
      let text = '';
      try {
        text = readFileSync(file, 'utf8');
      } catch {
        // An unreadable file has no symbols.
      }
      symbols = readSymbols(text, file);
      this.parsedFiles++;
    }
    if (stamp) this.cache.record(file, stamp, symbols);
    return symbols;
  }

  private keepNames(symbols: FileSymbols, file: string): void {
    for (const fn of symbols.functions) if (!this.functions.has(fn.name.toLowerCase())) this.functions.set(fn.name.toLowerCase(), fn);
    for (const constant of symbols.constants) if (!this.constants.has(constant.name)) this.constants.set(constant.name, constant);
    for (const cls of symbols.classes) if (!this.classFiles.has(cls.name.toLowerCase())) this.classFiles.set(cls.name.toLowerCase(), { name: cls.name, file });
  }

  private loadProjectFile(file: string): void {
    const symbols = this.symbolsOf(file);
    this.done.add(file);
    this.keepNames(symbols, file);
    for (const cls of symbols.classes) this.projectClasses.set(cls.name.toLowerCase(), cls);
  }

  /** Parses (or finds again) a vendor file and marks it most recently used. */
  private touchVendorFile(file: string): VendorEntry {
    const known = this.vendor.get(file);
    if (known) {
      this.vendor.delete(file);
      this.vendor.set(file, known);
      return known;
    }
    const symbols = this.symbolsOf(file);
    this.done.add(file);
    this.keepNames(symbols, file);
    const entry = { classes: symbols.classes, weight: symbols.classes.reduce((n, c) => n + 1 + c.members.length, 0) };
    this.vendor.set(file, entry);
    this.vendorWeight += entry.weight;
    for (const [old, dropped] of this.vendor) {
      if (this.vendorWeight <= this.budget || old === file) break;
      this.vendor.delete(old);
      this.vendorWeight -= dropped.weight;
    }
    return entry;
  }

  /** A class (or interface, trait) by its fully qualified name. */
  classNamed(name: string): ClassSymbol | null {
    const key = name.replace(/^\\/, '').toLowerCase();
    const own = this.projectClasses.get(key);
    if (own) return own;
    const known = this.classFiles.get(key);
    if (!known || !this.vendorFileSet.has(known.file)) return null;
    return this.touchVendorFile(known.file).classes.find((c) => c.name.toLowerCase() === key) ?? null;
  }

  classNames(): IterableIterator<{ name: string; file: string }> {
    return this.classFiles.values();
  }

  functionNamed(name: string): FunctionSymbol | null {
    return this.functions.get(name.replace(/^\\/, '').toLowerCase()) ?? null;
  }

  functionList(): IterableIterator<FunctionSymbol> {
    return this.functions.values();
  }

  constantList(): IterableIterator<ConstantSymbol> {
    return this.constants.values();
  }

  /** Reads every vendor file not read yet, a batch per turn, then keeps the cache for the next socket. */
  runBackgroundPass(): Promise<void> {
    this.background ??= (async () => {
      if (this.options.readNothing) return;
      // Slices of a few milliseconds, so a request typed meanwhile waits at most about that long.
      let sliceStart = performance.now();
      for (const file of this.vendorFiles) {
        if (this.stopped) return;
        if (this.done.has(file)) continue;
        if (performance.now() - sliceStart >= BACKGROUND_SLICE_MS) {
          await yieldTurn();
          // While the editor is asking (the user types), the pass waits: every hop of a request through
          // the protocol kit is a turn of the event loop, and each turn would otherwise hold a slice.
          while (!this.stopped && performance.now() - this.lastActivity < ACTIVITY_PAUSE_MS) await pause(ACTIVITY_PAUSE_MS);
          sliceStart = performance.now();
        }
        const symbols = this.symbolsOf(file);
        this.done.add(file);
        this.keepNames(symbols, file);
      }
      if (!this.stopped) this.cache.commit();
    })();
    return this.background;
  }

  /** Re-reads one project file after it changed on disk. */
  refreshProjectFile(file: string): void {
    if (this.projectFiles.includes(file)) this.loadProjectFile(file);
  }

  /** Tells the background pass that a message came in. */
  noteActivity(): void {
    this.lastActivity = performance.now();
  }

  vendorMembersHeld(): number {
    return this.vendorWeight;
  }

  stop(): void {
    this.stopped = true;
    this.cache.close();
  }
}
