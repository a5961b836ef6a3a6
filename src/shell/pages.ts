import { defineComponent, h, markRaw, ref, shallowRef, type Component } from 'vue';
import PlaceholderPage from './PlaceholderPage.vue';
import PageLoadFailed from './PageLoadFailed.vue';
import type { PageEntry } from './registry';

// Every page view is its own lazily loaded chunk, found by its address.
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

const cache = new Map<string, Component>();

export function hasView(path: string): boolean {
  return `../${path}.vue` in views;
}

/**
 * A view that fetches its chunk when first shown. A chunk that cannot be fetched (no network,
 * or a deployment that replaced it) leaves a notice with a retry in the page instead of an
 * empty page and an unhandled error; the next page opened asks for the chunk again.
 */
export function lazyView(load: () => Promise<{ default: Component }>): Component {
  let resolved: Component | undefined;
  return defineComponent({
    name: 'LazyPageView',
    inheritAttrs: false,
    setup(_props, { attrs }) {
      const view = shallowRef<Component | undefined>(resolved);
      const failed = ref(false);
      function fetch() {
        failed.value = false;
        load().then(
          (module) => {
            resolved = markRaw(module.default);
            view.value = resolved;
          },
          () => {
            failed.value = true;
          },
        );
      }
      if (!resolved) fetch();
      return () => (view.value ? h(view.value, attrs) : failed.value ? h(PageLoadFailed, { onRetry: fetch }) : null);
    },
  });
}

/** The view of a page, loaded on first use; pages not built yet show their title. */
export function pageView(entry: PageEntry): Component {
  const known = cache.get(entry.path);
  if (known) return known;
  const load = views[`../${entry.path}.vue`];
  const view = load ? lazyView(load) : PlaceholderPage;
  cache.set(entry.path, view);
  return view;
}
