import { inject, type InjectionKey } from 'vue';
import type { PageContext, PageHandlers } from '@/shell/context';

/** What the shell gives the view of one live page. */
export interface PageHost {
  ctx: PageContext;
  /** the page's address query, as text values */
  query: Record<string, string>;
  /** height of the status bar, px (custom pages leave room for it themselves) */
  statusBarHeight: number;
  /** registers the model's handlers; the shell then sends load and show */
  attach(handlers: PageHandlers): void;
  /** the page has drawn what it can (its view, or the notice that its view could not be fetched) */
  rendered(): void;
  /** there is a page below this one to go back to */
  canGoBack(): boolean;
  /**
   * the page is the one in front (reactive). Pages below the top stay mounted, only hidden,
   * so whatever moves by itself on them (carousels, the rolling hot word) waits on this.
   */
  front(): boolean;
  /** a value the page kept in its history entry (its chosen tab, say), restored by back and a reload */
  kept(key: string): unknown;
  keep(key: string, value: unknown): void;
}

export const PAGE_HOST: InjectionKey<PageHost> = Symbol('page-host');

/** What a page model may ask about its own page, beside the shared context. */
export interface PageLife {
  /** the page is the one in front (reactive) */
  front(): boolean;
}

/**
 * Creates a page's model with the shell's context and hands its event handlers to the shell.
 * Call once in the page view's setup. A model of sample content may answer no page event.
 */
export function usePage<M extends object>(create: (ctx: PageContext, life: PageLife) => M & PageHandlers): M & PageHandlers {
  const host = inject(PAGE_HOST);
  if (!host) throw new Error('usePage outside a page');
  const model = create(host.ctx, { front: () => host.front() });
  host.attach(model);
  return model;
}

/** The shell's page host, for views that need the status-bar height or the raw query. */
export function usePageHost(): PageHost {
  const host = inject(PAGE_HOST);
  if (!host) throw new Error('usePageHost outside a page');
  return host;
}
