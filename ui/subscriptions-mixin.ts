// A view's one list of subscriptions (page bus, window messages, store, DOM), ended when it unmounts.
import { defineComponent } from 'vue';
import { Subscriptions, type Unsubscribe } from '../core/subscriptions';

export const SubscriptionsMixin = defineComponent({
  computed: {
    // A computed value with no reactive input is made once per instance and never wrapped.
    subscriptions(): Subscriptions {
      return new Subscriptions();
    },
  },
  beforeUnmount() {
    this.subscriptions.dispose();
  },
});

/** A DOM listener in the shape of every other subscription. */
export function listenTo<K extends keyof WindowEventMap>(target: Window, type: K, listener: (event: WindowEventMap[K]) => void): Unsubscribe;
export function listenTo<K extends keyof DocumentEventMap>(target: Document, type: K, listener: (event: DocumentEventMap[K]) => void): Unsubscribe;
export function listenTo(target: EventTarget, type: string, listener: (event: any) => void): Unsubscribe { // any: each event type has its own event class
  target.addEventListener(type, listener);
  return () => target.removeEventListener(type, listener);
}
