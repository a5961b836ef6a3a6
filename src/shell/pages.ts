import { defineComponent, h, markRaw, ref, shallowRef, type Component } from 'vue';
import PlaceholderPage from '@/shell/PlaceholderPage.vue';
import PageLoadFailed from '@/shell/PageLoadFailed.vue';
import type { PageEntry } from '@/shell/registry';

type ViewModule = { default: Component };

// The entry page's view is always the first page shown: it is part of the start-up script (one
// request and one compressed file with the code it shares, no second round of imports), and
// index.html carries its styles. Every other view is found in the catalogue of views (./views),
// fetched on its own.
const entryViews = import.meta.glob<ViewModule>('../pages/tabbar/index/index.vue', { eager: true });

let catalogue: Promise<Record<string, () => Promise<ViewModule>>> | undefined;

/** The catalogue of the other views; a failed fetch is tried again on the next call. */
function otherViews(): Promise<Record<string, () => Promise<ViewModule>>> {
  catalogue ??= import('@/shell/views').then(
    (module) => module.views,
    (error: unknown) => {
      catalogue = undefined;
      throw error;
    },
  );
  return catalogue;
}

/** Fetches the catalogue of views ahead of the first page opened after the entry page. */
export function prefetchViews(): void {
  otherViews().catch(() => {
    /* fetched again when a page is opened */
  });
}

const cache = new Map<string, Component>();

export async function hasView(path: string): Promise<boolean> {
  const key = `../${path}.vue`;
  return key in entryViews || key in (await otherViews());
}

/** The view module of a page: its own chunk, or the placeholder when the page has none yet. */
export function loadView(path: string): Promise<ViewModule> {
  const key = `../${path}.vue`;
  const entryView = entryViews[key];
  if (entryView) return Promise.resolve(entryView);
  return otherViews().then((views) => views[key]?.() ?? { default: PlaceholderPage });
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
  const view = lazyView(() => loadView(entry.path));
  cache.set(entry.path, view);
  return view;
}
