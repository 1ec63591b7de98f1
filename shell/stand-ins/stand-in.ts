// Minimal stand-ins for views that other work replaces. Each stand-in keeps the name and the
// operations the rest of the window calls on the real view, so the root view and its callers work
// unchanged when the real one lands; each lives in a file of its own, removed with its replacement.
import { defineComponent, h, type Component } from 'vue';
import { platform } from '../../platform/api';
import { bus } from '../../core/bus';
import { SubscriptionsMixin } from '../../ui';

export interface ModalStandInOptions {
  /** Window messages that open a hidden view and close a shown one. */
  toggleMessages?: string[];
  /** Window messages that close the view. */
  closeMessages?: string[];
  /** Window messages that open the view. */
  openMessages?: string[];
  /** Page-bus events that close the view. */
  closeEvents?: string[];
  /** Page-bus event emitted just before the view opens. */
  emitsOnOpen?: string;
  /** Sends the notice `set-modal-width` when the view opens. */
  sendsModalWidth?: boolean;
}

/** A modal view with `show`, `open`, `close` and `toggle`, drawn as a small labelled panel. */
export function modalStandIn(name: string, options: ModalStandInOptions = {}): Component {
  return defineComponent({
    name,
    data() {
      return { show: false, openedWith: [] as unknown[] };
    },
    mixins: [SubscriptionsMixin],
    mounted() {
      const messages = platform().messages;
      const own = this.subscriptions;
      for (const channel of options.toggleMessages ?? []) own.add(messages.on(channel, () => this.toggle()));
      for (const channel of options.closeMessages ?? []) own.add(messages.on(channel, () => this.close()));
      for (const channel of options.openMessages ?? []) own.add(messages.on(channel, () => void this.open()));
      for (const name of options.closeEvents ?? []) own.add(bus.on(name, () => this.close()));
    },
    methods: {
      async open(...args: unknown[]): Promise<void> {
        this.openedWith = args;
        if (options.emitsOnOpen) bus.emit(options.emitsOnOpen);
        this.show = true;
        if (options.sendsModalWidth) platform().messages.send('set-modal-width');
      },
      close(): void {
        this.show = false;
      },
      toggle(): void {
        if (this.show) this.close();
        else void this.open();
      },
      /** Opens with the given argument, or closes when shown. */
      toggleModal(argument?: unknown): void {
        if (this.show) this.close();
        else void this.open(argument);
      },
    },
    render() {
      if (!this.show) return null;
      return h(
        'div',
        { 'data-stand-in': name, role: 'dialog', 'aria-label': name, class: 'fixed inset-x-0 top-12 z-60 mx-auto w-80 rounded-lg border border-theme-border bg-theme-bg p-4 text-sm text-theme-text shadow-xl' },
        [h('p', { class: 'font-semibold' }, name), h('button', { type: 'button', class: 'mt-2 underline', onClick: () => this.close() }, 'Close')],
      );
    },
  });
}

/** A view that shows only its name, for views that have no operations of their own. */
export function plainStandIn(name: string, props: string[] = [], emits: string[] = []): Component {
  return defineComponent({
    name,
    props: Object.fromEntries(props.map((p) => [p, { default: undefined }])),
    emits,
    render() {
      return h('div', { 'data-stand-in': name, class: 'hidden' });
    },
  });
}
