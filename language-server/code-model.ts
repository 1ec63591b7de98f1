// Everything the server knows of a root in one place: the index, PHP's built-ins and the aliases, and
// the walk over parents, interfaces and traits that gives a class its members.
import type { Builtins } from './builtins';
import type { ProjectIndex } from './project-index';
import type { ClassSymbol, ConstantSymbol, FunctionSymbol, MemberSymbol } from './symbols';

export interface ResolvedMember extends MemberSymbol {
  /** The class that declares it. */
  owner: string;
}

export class CodeModel {
  private builtinClasses = new Map<string, ClassSymbol>();
  private builtinFunctions = new Map<string, FunctionSymbol>();
  private builtinConstants: ConstantSymbol[] = [];

  constructor(
    readonly index: ProjectIndex,
    readonly aliases: Record<string, string>,
  ) {}

  setBuiltins(builtins: Builtins | null): void {
    this.builtinClasses = new Map((builtins?.classes ?? []).map((c) => [c.name.toLowerCase(), c]));
    this.builtinFunctions = new Map((builtins?.functions ?? []).map((f) => [f.name.toLowerCase(), f]));
    this.builtinConstants = builtins?.constants ?? [];
  }

  classNamed(name: string): ClassSymbol | null {
    const bare = name.replace(/^\\/, '');
    return this.index.classNamed(bare) ?? this.builtinClasses.get(bare.toLowerCase()) ?? null;
  }

  functionNamed(name: string): FunctionSymbol | null {
    const bare = name.replace(/^\\/, '').toLowerCase();
    return this.index.functionNamed(bare) ?? this.builtinFunctions.get(bare) ?? this.builtinFunctions.get(bare.split('\\').pop()!) ?? null;
  }

  *functions(): Generator<FunctionSymbol> {
    yield* this.builtinFunctions.values();
    yield* this.index.functionList();
  }

  *constants(): Generator<ConstantSymbol> {
    yield* this.builtinConstants;
    yield* this.index.constantList();
  }

  *classNames(): Generator<{ name: string; file: string | null }> {
    for (const c of this.builtinClasses.values()) yield { name: c.name, file: null };
    yield* this.index.classNames();
  }

  /** A class's members, its own first, then its traits', its parents' and its interfaces'. */
  members(name: string): ResolvedMember[] {
    const out = new Map<string, ResolvedMember>();
    const seen = new Set<string>();
    const visit = (className: string, depth: number) => {
      const key = className.toLowerCase();
      if (seen.has(key) || depth > 32) return;
      seen.add(key);
      const cls = this.classNamed(className);
      if (!cls) return;
      for (const member of cls.members) {
        const id = `${member.kind === 'property' ? '$' : ''}${member.name.toLowerCase()}`;
        // A declared member is preferred to one that a doc tag names.
        const existing = out.get(id);
        if (!existing || (existing.fromDoc && !member.fromDoc && existing.owner === cls.name)) out.set(id, { ...member, owner: cls.name });
      }
      for (const trait of cls.traits) visit(trait, depth + 1);
      for (const parent of cls.parents) visit(parent, depth + 1);
      for (const iface of cls.interfaces) visit(iface, depth + 1);
    };
    visit(name, 0);
    return [...out.values()];
  }

  member(className: string, name: string, kind?: MemberSymbol['kind']): ResolvedMember | null {
    const lower = name.toLowerCase();
    return this.members(className).find((m) => m.name.toLowerCase() === lower && (kind === undefined || m.kind === kind)) ?? null;
  }
}
