// Every component of a page reaches the page's one store as `this.$store`.
import type { Store } from 'vuex';
import type { AppState } from '../core/store';

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: Store<AppState>;
  }
}

export {};
