// The page stack: which pages are alive, which one is in front, and the browser history that
// follows them. Free of the DOM: the history is reached through a small port.
import { findPage, type PageEntry } from '@/shell/registry';
import { normaliseAddress, parseAddress, type Query } from '@/shell/address';
import type { PageHandlers } from '@/shell/context';

export interface LivePage {
  id: number;
  path: string;
  /** "/pages/...?..." as opened */
  address: string;
  query: Query;
  entry: PageEntry;
  handlers: PageHandlers;
  loaded: boolean;
  /** what the page keeps in its history entry (its chosen tab, say): back and a reload restore it */
  kept: Record<string, unknown>;
  /** push with the zoom-out animation */
  animation?: 'zoom-out';
}

import type { HistoryPort, HistoryState } from '@/platform/types';
export type { HistoryPort, HistoryState };

export interface StackEvents {
  /** the set of live pages or the page in front changed */
  changed(): void;
  /** an address that names no page */
  unknownPage(address: string): void;
  /** back on a root page: leave the app */
  leave(): void;
}

export class PageStack {
  /** bottom to top; the top is in front */
  readonly stack: LivePage[] = [];
  /** tab pages created so far, kept alive while not on the stack */
  readonly tabs = new Map<string, LivePage>();
  private nextId = 1;
  /** the run of the app whose entries these are; a reload takes over the entries of the run before */
  private session = Math.random().toString(36).slice(2);
  /** overlays open over the page in front, oldest first; each holds a history entry above the page's */
  private layers: { dismiss: () => void }[] = [];
  /** operations waiting for a history traversal of ours to finish */
  private queue: (() => void)[] = [];
  private traversing: { pos: number; then?: () => void; timer?: ReturnType<typeof setTimeout> } | null = null;

  constructor(
    private readonly history: HistoryPort,
    private readonly events: StackEvents,
  ) {
    history.onPop((state) => this.popped(state));
  }

  get top(): LivePage | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** every live page: kept tabs and the stack */
  get live(): LivePage[] {
    const pages = [...this.tabs.values()];
    for (const page of this.stack) if (!page.entry.isTabBar) pages.push(page);
    return pages.sort((a, b) => a.id - b.id);
  }

  /** Opens the app at the history's current address (a shared link), or at the entry page. */
  start(entryAddress: string): void {
    if (this.restore(this.history.state())) {
      this.events.changed();
      return;
    }
    // "#/" (the app's bare link) names no page: it opens the entry page like no link at all
    const given = this.history.address();
    const linked = given && parseAddress(given).path !== '' ? given : '';
    const target = linked && findPage(linked) ? normaliseAddress(linked) : '';
    if (linked && !target) this.events.unknownPage(linked);
    const targetEntry = target ? findPage(target)! : undefined;
    const first = targetEntry?.isTabBar ? this.create(target, targetEntry) : this.create(entryAddress, findPage(entryAddress)!);
    this.stack.push(first);
    const above = targetEntry && !targetEntry.isTabBar ? this.create(target, targetEntry) : undefined;
    if (above) this.stack.push(above);
    const write = () => {
      this.history.replace(this.stateAt(0), first.address);
      if (above) this.history.push(this.stateAt(1), above.address);
    };
    // An entry of an earlier run that does not say which pages lay below it (or names pages
    // that no longer fit): the app starts over from its first entry; otherwise back would walk
    // through stale entries before leaving.
    const earlier = earlierPosition(this.history.state());
    if (earlier > 0) this.traverse(-earlier, 0, write);
    else write();
    this.events.changed();
  }

  push(address: string, options: { animation?: 'zoom-out' } = {}): void {
    this.whenIdle(() => this.dropLayers(() => this.doPush(address, options)));
  }

  private doPush(address: string, options: { animation?: 'zoom-out' }): void {
    const entry = this.resolve(address);
    if (!entry) return;
    if (entry.isTabBar) return this.doSwitchTab(address, entry);
    const page = this.create(normaliseAddress(address), entry);
    page.animation = options.animation;
    this.hideTop();
    this.stack.push(page);
    this.history.push(this.stateAt(this.stack.length - 1), page.address);
    this.events.changed();
  }

  redirect(address: string): void {
    this.whenIdle(() =>
      this.dropLayers(() => {
        const entry = this.resolve(address);
        if (!entry) return;
        if (entry.isTabBar) return this.doSwitchTab(address, entry);
        const old = this.stack.pop();
        if (old) this.close(old);
        const page = this.create(normaliseAddress(address), entry);
        this.stack.push(page);
        this.history.replace(this.stateAt(this.stack.length - 1), page.address);
        this.events.changed();
      }),
    );
  }

  switchTab(address: string): void {
    this.whenIdle(() =>
      this.dropLayers(() => {
        const entry = this.resolve(address);
        if (!entry) return;
        if (!entry.isTabBar) return;
        this.doSwitchTab(address, entry);
      }),
    );
  }

  relaunch(address: string): void {
    this.whenIdle(() =>
      this.dropLayers(() => {
        const entry = this.resolve(address);
        if (!entry) return;
        const depth = this.stack.length - 1;
        for (const page of [...this.stack].reverse()) if (!page.entry.isTabBar) this.close(page, true);
        for (const tab of this.tabs.values()) this.close(tab, true);
        this.stack.length = 0;
        this.tabs.clear();
        const page = this.create(normaliseAddress(address), entry);
        this.stack.push(page);
        this.rewind(depth, page.address);
        this.events.changed();
      }),
    );
  }

  /** Closes `delta` pages (and the overlays over the page in front); on a root page the app is left instead. */
  back(delta = 1): void {
    this.whenIdle(() => {
      const layers = this.layers.length;
      this.closeLayers(0);
      if (this.stack.length <= 1) {
        if (layers > 0) this.traverse(-layers, 0, () => this.events.leave());
        else this.events.leave();
        return;
      }
      const steps = Math.max(1, Math.min(delta, this.stack.length - 1));
      this.popTo(this.stack.length - 1 - steps);
      this.traverse(-steps - layers, this.stack.length - 1);
      this.events.changed();
    });
  }

  /**
   * An overlay opened over the page in front takes a history entry above the page's, so that
   * back dismisses it (`dismiss` must close it) before it closes the page. The answer is called
   * when the overlay closes in another way: its entry is then stepped back over.
   */
  openLayer(dismiss: () => void): () => void {
    const layer = { dismiss };
    let closed = false;
    this.whenIdle(() => {
      if (closed || !this.top) return;
      this.layers.push(layer);
      this.history.push(this.stateAt(this.stack.length - 1, this.layers.length), this.top.address);
    });
    return () => {
      if (closed) return;
      closed = true;
      this.whenIdle(() => {
        const index = this.layers.indexOf(layer);
        if (index < 0) return;
        this.layers.splice(index, 1);
        // the layers' entries differ only in their count: the top one goes
        const pos = this.stack.length - 1;
        this.traverse(-1, pos, () => this.history.replace(this.stateAt(pos, this.layers.length), this.top?.address ?? '/'));
      });
    };
  }

  /** Keeps a value of a page in its history entry (the chosen tab, say), for back and a reload. */
  keep(page: LivePage, key: string, value: unknown): void {
    page.kept[key] = value;
    this.whenIdle(() => {
      if (page !== this.top) return;
      this.history.replace(this.stateAt(this.stack.length - 1, this.layers.length), page.address);
    });
  }

  /** Dismisses the overlays from `from` up; their entries are left to the caller. */
  private closeLayers(from: number): void {
    const gone = this.layers.splice(from);
    for (const layer of gone.reverse()) layer.dismiss();
  }

  /** Before a navigation: the overlays over the page in front close and their entries go. */
  private dropLayers(then: () => void): void {
    const count = this.layers.length;
    if (count === 0) return then();
    this.closeLayers(0);
    this.traverse(-count, this.stack.length - 1, then);
  }

  /**
   * A reload, or a return to the app from another site, lands on an entry that names the pages
   * below it: they are opened again (each with what it kept), so back walks them as before.
   */
  private restore(state: unknown): boolean {
    if (!state || typeof state !== 'object') return false;
    const { orvane, pos, pages, layer } = state as Partial<HistoryState>;
    if (typeof orvane !== 'string' || typeof pos !== 'number' || !Number.isInteger(pos) || pos < 0) return false;
    if (!Array.isArray(pages) || pages.length !== pos + 1) return false;
    const entries = pages.map((page) => (page && typeof page.address === 'string' ? findPage(page.address) : undefined));
    if (entries.some((entry, index) => !entry || entry.isTabBar !== (index === 0))) return false;
    const here = this.history.address();
    if (!here || normaliseAddress(here) !== normaliseAddress(pages[pos].address)) return false;
    this.session = orvane;
    pages.forEach((saved, index) => {
      const page = this.create(normaliseAddress(saved.address), entries[index]!);
      if (saved.kept && typeof saved.kept === 'object') Object.assign(page.kept, saved.kept);
      this.stack.push(page);
    });
    const top = this.stack[pos];
    // overlays do not outlive a reload: step back over their entries to the page's own
    const layers = typeof layer === 'number' && Number.isInteger(layer) && layer > 0 ? layer : 0;
    if (layers > 0) this.traverse(-layers, pos, () => this.history.replace(this.stateAt(pos), top.address));
    else this.history.replace(this.stateAt(pos), top.address);
    return true;
  }

  /** `depth`: how far the current history entry lies above the app's first one. */
  private doSwitchTab(address: string, entry: PageEntry, depth = this.stack.length - 1): void {
    const current = this.top;
    if (current && current.entry === entry && this.stack.length === 1) {
      if (depth > 0) this.rewind(depth, current.address);
      return;
    }
    const leaving = current;
    for (const page of [...this.stack].reverse()) if (!page.entry.isTabBar) this.close(page);
    this.stack.length = 0;
    let tab = this.tabs.get(entry.path);
    if (tab) {
      if (leaving?.entry.isTabBar && leaving !== tab) leaving.handlers.onHide?.();
      this.stack.push(tab);
      tab.handlers.onShow?.();
    } else {
      if (leaving?.entry.isTabBar) leaving.handlers.onHide?.();
      tab = this.create(normaliseAddress(address), entry);
      this.stack.push(tab);
    }
    this.rewind(depth, tab.address);
    this.events.changed();
  }

  /** Moves the history back to the app's first entry and puts `address` there. */
  private rewind(depth: number, address: string): void {
    if (depth > 0) this.traverse(-depth, 0, () => this.history.replace(this.stateAt(0), address));
    else this.history.replace(this.stateAt(0), address);
  }

  private traverse(delta: number, pos: number, then?: () => void): void {
    const timer = setTimeout(() => this.finishTraversal(), 1000);
    this.traversing = { pos, then, timer };
    this.history.go(delta);
  }

  private finishTraversal(): void {
    const done = this.traversing;
    if (!done) return;
    clearTimeout(done.timer);
    this.traversing = null;
    done.then?.();
    // An operation that moves the history again holds the rest back until that move is done.
    while (this.queue.length > 0 && !this.traversing) this.queue.shift()!();
  }

  private whenIdle(operation: () => void): void {
    if (this.traversing) this.queue.push(operation);
    else operation();
  }

  /** The user moved through the history (back button, gesture, forward). */
  private popped(state: unknown): void {
    if (this.traversing) {
      this.finishTraversal();
      return;
    }
    const ours = isOurs(state, this.session) ? (state as HistoryState) : undefined;
    const topPos = this.stack.length - 1;
    if (ours && ours.pos < topPos) {
      this.closeLayers(0);
      this.popTo(ours.pos);
      this.events.changed();
      return;
    }
    if (ours && ours.pos === topPos) {
      const layer = typeof ours.layer === 'number' ? ours.layer : 0;
      // back onto the entry below an overlay's: the overlays above it close
      if (layer < this.layers.length) this.closeLayers(layer);
      // forward onto the entry of an overlay closed earlier: step back onto the page's
      else if (layer > this.layers.length) this.traverse(this.layers.length - layer, topPos);
      return;
    }
    if (ours && ours.pos > topPos + 1) {
      // A jump forward over several entries: only the page landed on is opened, so history
      // steps back to the entry just above the page in front and holds that page there.
      const address = this.history.address();
      this.traverse(topPos + 1 - ours.pos, topPos + 1, () => this.openAbove(address));
      return;
    }
    // Forward to a page closed earlier, a typed link, or an entry of an older visit: open what
    // the address names. Such an entry lies one above the page in front.
    const address = this.history.address();
    const entry = address ? findPage(address) : undefined;
    if (!entry) {
      if (address) this.events.unknownPage(address);
      // step back onto the page in front, so that no entry of nothing is left behind it
      if (!ours) this.traverse(-1, topPos);
      else this.history.replace(this.stateAt(topPos), this.top?.address ?? '/');
      return;
    }
    if (entry.isTabBar) {
      // a tab stands alone at the app's first entry, as when switched to
      this.doSwitchTab(normaliseAddress(address), entry, topPos + 1);
      return;
    }
    this.openAtCurrentEntry(address, entry);
  }

  /** Opens the page an entry of ours names as the page in front, at the current entry. */
  private openAbove(address: string): void {
    const entry = findPage(address);
    if (!entry || entry.isTabBar) {
      this.history.replace(this.stateAt(this.stack.length - 1), this.top?.address ?? '/');
      return;
    }
    this.openAtCurrentEntry(address, entry);
  }

  /** Puts a new page of the address in front, on the history entry the browser stands on. */
  private openAtCurrentEntry(address: string, entry: PageEntry): void {
    const page = this.create(normaliseAddress(address), entry);
    this.hideTop();
    this.stack.push(page);
    this.history.replace(this.stateAt(this.stack.length - 1), page.address);
    this.events.changed();
  }

  private popTo(pos: number): void {
    while (this.stack.length - 1 > pos) {
      const page = this.stack.pop()!;
      this.close(page);
    }
    const top = this.top;
    if (top?.loaded) top.handlers.onShow?.();
  }

  private hideTop(): void {
    this.top?.handlers.onHide?.();
  }

  /** Ends a page: tabs stay alive unless the whole app is relaunched. */
  private close(page: LivePage, relaunching = false): void {
    if (page.entry.isTabBar && !relaunching) {
      page.handlers.onHide?.();
      return;
    }
    page.handlers.onUnload?.();
    page.handlers = {};
  }

  private resolve(address: string): PageEntry | undefined {
    const entry = findPage(address);
    if (!entry) this.events.unknownPage(address);
    return entry;
  }

  private create(address: string, entry: PageEntry): LivePage {
    const page: LivePage = {
      id: this.nextId++,
      path: entry.path,
      address,
      query: parseAddress(address).query,
      entry,
      handlers: {},
      loaded: false,
      kept: {},
    };
    if (entry.isTabBar) this.tabs.set(entry.path, page);
    return page;
  }

  /** The view of a page hands over its model's handlers: load, then show if in front. */
  attach(page: LivePage, handlers: PageHandlers): void {
    page.handlers = handlers;
    if (page.loaded) return;
    page.loaded = true;
    handlers.onLoad?.({ ...page.query });
    if (this.top === page) handlers.onShow?.();
  }

  private stateAt(pos: number, layer = 0): HistoryState {
    const pages = this.stack.slice(0, pos + 1).map((page) => ({ address: page.address, kept: { ...page.kept } }));
    return layer > 0 ? { orvane: this.session, pos, pages, layer } : { orvane: this.session, pos, pages };
  }
}

/** The stack position recorded in a history entry by any run of the app, else 0. */
function earlierPosition(state: unknown): number {
  if (!state || typeof state !== 'object') return 0;
  const { orvane, pos } = state as Partial<HistoryState>;
  return typeof orvane === 'string' && typeof pos === 'number' && Number.isInteger(pos) && pos > 0 ? pos : 0;
}

function isOurs(state: unknown, session: string): boolean {
  return !!state && typeof state === 'object' && (state as HistoryState).orvane === session;
}
