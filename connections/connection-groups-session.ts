// The manager's working list of groups and its road to the store: loading decrypts the stored list
// in one batch, saving hands the edited list to `setConnectionGroups` (which seals what was typed)
// and loads again. Saves run one after another; a reload never overwrites an edit or a drop that
// was made while its save ran (that change has a save of its own queued behind).
import { bus } from '../core/bus';
import { logger } from '../core/common/logger';
import { NotificationFactory } from '../core/notifications';
import { countUndecryptableSecrets, credentialCrypto, type CredentialCrypto } from '../core/secrets';
import { deepCopy, type ConnectionGroup } from './connection-records';

export interface GroupsStore {
  state: { Code: { connectionGroups: unknown } };
  dispatch(type: string, payload?: unknown): Promise<unknown>;
}

export type GroupsCrypto = Pick<CredentialCrypto, 'decryptStoredConnectionGroups' | 'prepareEditedConnectionGroups'>;

export interface GroupsSessionOptions {
  store: GroupsStore;
  /** The working list as the view holds it now. */
  groups: () => ConnectionGroup[];
  /** Takes a freshly loaded list as the working list. */
  setGroups: (groups: ConnectionGroup[]) => void;
  crypto?: GroupsCrypto;
}

function escapeHtml(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function showError(title: string, message: string): void {
  bus.emit('NotificationContainer_showNotification', NotificationFactory.simple(title, message).error());
}

export function undecryptableWarning(count: number): string {
  return `${count} saved ${count === 1 ? 'secret' : 'secrets'} could not be decrypted. Your keychain may be locked, or they were saved by a different installation of Scrivolant. The affected fields are empty until you enter them again; nothing has been deleted.`;
}

export interface SaveOutcome {
  saved: boolean;
  /** The working list was replaced by the reloaded one (records are new objects). */
  replaced: boolean;
}

export class ConnectionGroupsSession {
  /** The list exactly as stored when last loaded, secrets sealed. */
  savedGroups: unknown = [];
  /** The decrypted list as it was loaded. */
  openedGroups: unknown = [];
  warnedAboutUndecryptableSecrets = false;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly crypto: GroupsCrypto;

  constructor(private readonly options: GroupsSessionOptions) {
    this.crypto = options.crypto ?? credentialCrypto;
  }

  /** The decrypted stored list; warns once per manager's life about secrets that did not open. */
  async load(): Promise<ConnectionGroup[]> {
    const stored = this.options.store.state.Code.connectionGroups;
    const saved = deepCopy(Array.isArray(stored) ? stored : []);
    const decrypted = (await this.crypto.decryptStoredConnectionGroups(deepCopy(saved))) as ConnectionGroup[];
    this.savedGroups = saved;
    this.openedGroups = deepCopy(decrypted);
    const count = countUndecryptableSecrets(decrypted);
    if (count > 0 && !this.warnedAboutUndecryptableSecrets) {
      this.warnedAboutUndecryptableSecrets = true;
      showError('Stored credentials could not be decrypted', undecryptableWarning(count));
    }
    return decrypted;
  }

  /** Loads into the working list; a failure is logged and leaves the previous list. */
  async loadIntoView(): Promise<void> {
    try {
      this.options.setGroups(await this.load());
    } catch (error) {
      logger.error('[SSH] Failed to load connection groups', { message: error instanceof Error ? error.message : String(error) });
    }
  }

  /** Stores the working list as it is when this save's turn comes. */
  save(): Promise<SaveOutcome> {
    const run = this.queue.then(() => this.saveNow());
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async saveNow(): Promise<SaveOutcome> {
    logger.info('[SSH] Saving connection groups');
    const working = this.options.groups();
    const before = JSON.stringify(working);
    try {
      const prepared = await this.crypto.prepareEditedConnectionGroups(deepCopy(working), this.savedGroups, this.openedGroups);
      await this.options.store.dispatch('setConnectionGroups', { editedGroups: prepared });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      showError('Could not save SSH connections', escapeHtml(message));
      return { saved: false, replaced: false };
    }
    let reloaded: ConnectionGroup[];
    try {
      reloaded = await this.load();
    } catch (error) {
      logger.error('[SSH] Failed to load connection groups', { message: error instanceof Error ? error.message : String(error) });
      return { saved: true, replaced: false };
    }
    if (JSON.stringify(this.options.groups()) !== before) return { saved: true, replaced: false };
    this.options.setGroups(reloaded);
    return { saved: true, replaced: true };
  }
}
