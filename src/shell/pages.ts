import { defineAsyncComponent, type Component } from 'vue';
import PlaceholderPage from '../components/PlaceholderPage.vue';
import type { PageEntry } from './registry';

// Every page view is its own lazily loaded chunk, found by its address.
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

const cache = new Map<string, Component>();

export function hasView(path: string): boolean {
  return `../${path}.vue` in views;
}

/** The view of a page, loaded on first use; pages not built yet show their title. */
export function pageView(entry: PageEntry): Component {
  const known = cache.get(entry.path);
  if (known) return known;
  const load = views[`../${entry.path}.vue`];
  const view = load
    ? defineAsyncComponent({ loader: () => load().then((m) => m.default), delay: 0 })
    : PlaceholderPage;
  cache.set(entry.path, view);
  return view;
}
