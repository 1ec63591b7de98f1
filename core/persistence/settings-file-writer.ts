// settings.json tells the helper programs shipped beside the app where the runner archive lives and
// which PHP binary the user picked. Nothing in the pages reads it.
import { toRaw } from 'vue';
import type { MutationPayload, Plugin, Store } from 'vuex';
import type { Platform } from '../../platform/api';
import { logger } from '../common/logger';
import { safeErrorText } from './error-text';
import { isSavedMutation, loadFilterOptions, type MutationFilterOptions, type MutationFilters } from './mutation-filter';
import { joinPath, withTrailingSeparator } from '../common/paths';
import { WriteCoalescer } from './write-coalescer';

export interface SettingsFileWriterOptions extends MutationFilterOptions {
  platform: Platform;
}

export class SettingsFileWriter {
  private filters!: MutationFilters;
  private storeValue: Store<any> | null = null; // any: the store's state type belongs to the assembly
  private readonly writes = new WriteCoalescer(() => this.writeFile());

  readonly plugin: Plugin<any> = (store) => this.install(store); // any: see above

  constructor(private readonly options: SettingsFileWriterOptions) {
    this.loadOptions();
  }

  loadOptions(): void {
    this.filters = loadFilterOptions(this.options);
  }

  get path(): string {
    const { boot } = this.options.platform;
    return joinPath(boot.platform, boot.paths.userData, 'settings.json');
  }

  /** The folder that holds the runner archive, ending in a separator as the helpers expect. */
  getScrivolantPath(): string {
    const { boot } = this.options.platform;
    return withTrailingSeparator(joinPath(boot.platform, boot.paths.resources, 'scrivolant'), boot.platform);
  }

  flush(): Promise<void> {
    return this.writes.idle();
  }

  private install(store: Store<any>): void {
    this.storeValue = store;
    this.subscribeOnChanges();
  }

  subscribeOnChanges(): void {
    this.storeValue?.subscribe((mutation: MutationPayload) => {
      if (isSavedMutation(this.filters, mutation)) this.writes.request();
    });
  }

  settingsText(state: Record<string, unknown>): string {
    const code = (toRaw(state.Code) ?? {}) as Record<string, unknown>;
    return JSON.stringify({ scrivolantPath: this.getScrivolantPath(), phpBinary: code.phpBinary }, null, 2);
  }

  setState(state: Record<string, unknown>): Promise<void> {
    return this.options.platform.files.queueWrite(this.path, this.settingsText(state));
  }

  private async writeFile(): Promise<void> {
    if (!this.storeValue) return;
    try {
      await this.setState(this.storeValue.state);
    } catch (error) {
      // Failures are ignored: the next change writes the file again.
      logger.debug('[Persistence] settings.json was not written:', safeErrorText(error).message);
    }
  }
}
