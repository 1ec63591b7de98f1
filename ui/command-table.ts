// The page's one command table: the window messages (menu items and host events end as these), the
// page-bus events and the global shortcuts the page answers, each with its handler. Features add
// their entries from their own index.ts; the root view binds the table once it is started, and the
// menu, the shortcut dispatch and the command palette read the same entries. A name is defined
// once: a second definition throws, as on the host's channel table. Another feature may still follow
// a message it does not own (a view that closes when a panel opens) with `alsoOnMessage`.
import { logger } from '../core/common/logger';
import { Subscriptions, type Unsubscribe } from '../core/subscriptions';
import type { KeyBinder } from './key-binder';

/**
 * The steps of the root view's start-up at which entries start listening, in that order. A message
 * that arrives before its step finds no listener, as the start-up has always done.
 */
export const COMMAND_STEPS = ['view events', 'open anything', 'dialogs', 'title', 'special tabs', 'status events', 'window', 'project'] as const;
export type CommandStep = (typeof COMMAND_STEPS)[number];

export type CommandHandler<C> = (context: C, ...args: any[]) => unknown; // any: each message and event has its own payload

export type CommandKind = 'message' | 'event';

export interface CommandEntry<C> {
  kind: CommandKind;
  name: string;
  step: CommandStep;
  run: CommandHandler<C>;
  /** Follows a message another feature defines. */
  also?: boolean;
}

export interface ShortcutEntry<C> {
  name: string;
  /** The keys in the key binder's form, read when the shortcuts are bound; null leaves it unbound. */
  keys: (context: C) => string | null;
  /** Return false to keep the browser's own action as well (the key binder's rule). */
  run: (context: C, event: KeyboardEvent) => boolean | void;
}

/** Where entries are bound: the page's window messages and its bus. */
export interface CommandTargets {
  messages: { on(channel: string, listener: (...args: any[]) => void): Unsubscribe }; // any: as above
  bus: { on(name: string, listener: (...args: any[]) => void): Unsubscribe }; // any: as above
}

/**
 * What a feature's register function is given. It names only the context it needs (a narrower type
 * than the root view), so a feature cannot reach more of the view than its handlers use.
 */
export interface CommandRegistry<C> {
  defineMessage(step: CommandStep, channel: string, run: CommandHandler<C>): void;
  alsoOnMessage(step: CommandStep, channel: string, run: CommandHandler<C>): void;
  defineEvent(step: CommandStep, name: string, run: CommandHandler<C>): void;
  defineShortcut(name: string, keys: ShortcutEntry<C>['keys'], run: ShortcutEntry<C>['run']): void;
}

export class CommandTable<C> implements CommandRegistry<C> {
  private readonly entries: CommandEntry<C>[] = [];
  private readonly shortcutEntries: ShortcutEntry<C>[] = [];

  /** A window message: a host event, a menu item's command or a self message. */
  defineMessage(step: CommandStep, channel: string, run: CommandHandler<C>): void {
    this.define({ kind: 'message', name: channel, step, run });
  }

  /** One more handler of a window message that another feature defines. */
  alsoOnMessage(step: CommandStep, channel: string, run: CommandHandler<C>): void {
    this.entries.push({ kind: 'message', name: channel, step, run, also: true });
  }

  /** A page-bus event. */
  defineEvent(step: CommandStep, name: string, run: CommandHandler<C>): void {
    this.define({ kind: 'event', name, step, run });
  }

  defineShortcut(name: string, keys: ShortcutEntry<C>['keys'], run: ShortcutEntry<C>['run']): void {
    if (this.shortcutEntries.some((entry) => entry.name === name)) throw new Error(`The shortcut "${name}" is already defined.`);
    this.shortcutEntries.push({ name, keys, run });
  }

  /** Names of one kind, in definition order. */
  names(kind: CommandKind): string[] {
    return this.entries.filter((entry) => entry.kind === kind && !entry.also).map((entry) => entry.name);
  }

  shortcutNames(): string[] {
    return this.shortcutEntries.map((entry) => entry.name);
  }

  /** Runs a window message's handlers as if the message had arrived; false when none is defined. */
  runMessage(context: C, channel: string, ...args: unknown[]): boolean {
    const handlers = this.entries.filter((e) => e.kind === 'message' && e.name === channel);
    if (!handlers.some((e) => !e.also)) return false;
    for (const entry of [...handlers.filter((e) => !e.also), ...handlers.filter((e) => e.also)]) runLogged(entry, context, args);
    return true;
  }

  /** Starts listening to the entries of one start-up step, in definition order. */
  bindStep(step: CommandStep, context: C, targets: CommandTargets): Unsubscribe {
    const own = new Subscriptions();
    for (const entry of this.entries) {
      if (entry.step !== step) continue;
      const listener = (...args: unknown[]) => runLogged(entry, context, args);
      own.add(entry.kind === 'message' ? targets.messages.on(entry.name, listener) : targets.bus.on(entry.name, listener));
    }
    return () => own.dispose();
  }

  /** Binds every shortcut that has keys now; the returned function unbinds exactly those keys. */
  bindShortcuts(context: C, binder: KeyBinder): Unsubscribe {
    const bound: string[] = [];
    for (const entry of this.shortcutEntries) {
      const keys = entry.keys(context);
      if (!keys) continue;
      bound.push(keys);
      binder.bindGlobal(keys, (event) => entry.run(context, event));
    }
    return () => {
      if (bound.length > 0) binder.unbind(bound.splice(0));
    };
  }

  private define(entry: CommandEntry<C>): void {
    const existing = this.entries.find((e) => e.kind === entry.kind && e.name === entry.name && !e.also);
    if (existing) throw new Error(`The ${entry.kind} "${entry.name}" is already defined (start-up step "${existing.step}").`);
    this.entries.push(entry);
  }
}

function runLogged<C>(entry: CommandEntry<C>, context: C, args: unknown[]): void {
  // A failed command is reported and leaves the other listeners and later messages working.
  const fail = (error: unknown) => logger.error(`[Commands] the ${entry.kind} "${entry.name}" failed`, error);
  try {
    const outcome = entry.run(context, ...args);
    if (outcome instanceof Promise) outcome.catch(fail);
  } catch (error) {
    fail(error);
  }
}
