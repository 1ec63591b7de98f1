// The page's stores reach the views through provide/inject: one pair per viewer.
import { inject, type InjectionKey } from 'vue';
import type { ViewerStores } from './viewer-stores';

export const STORES: InjectionKey<ViewerStores> = Symbol('viewer stores');

export function useViewerStores(): ViewerStores {
  const stores = inject(STORES);
  if (!stores) throw new Error('The viewer stores are not provided.');
  return stores;
}
