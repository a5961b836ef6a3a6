// The search screen: typed word, the member's own history and the hot words; every choice
// opens the game list for the word.
import { shallowReactive } from 'vue';
import { gameList } from '@/mechanisms/page/addresses';
import type { PageContext } from '@/shell/context';
import { STORAGE_KEYS } from '@/shell/member';

const HISTORY_SEPARATOR = '|';

/** The hot words the home screen stored as JSON array text; anything unreadable gives none. */
export function readHotWords(stored: unknown): string[] {
  let value = stored;
  if (typeof value === 'string') {
    if (value.trim() === '') return [];
    try {
      value = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(value)) return [];
  return value.filter((word) => word !== null && word !== undefined && String(word) !== '').map(String);
}

/** The stored history text split into words, newest first; the empty text is no history. */
export function readHistory(stored: unknown): string[] {
  if (typeof stored !== 'string' || stored === '') return [];
  return stored.split(HISTORY_SEPARATOR);
}

/** The list address for a word: escaped so that "&", "#", "%" or "+" reach the list whole. */
export function listAddress(word: string): string {
  return gameList(word);
}

export function createSearchPage(ctx: PageContext) {
  const state = shallowReactive({
    history: [] as string[],
    hot: [] as string[],
    key: '',
    showActionSheet: false,
    tips: '确认清空搜索历史吗？',
  });

  function onLoad(): void {
    state.hot = readHotWords(ctx.storage.get(STORAGE_KEYS.hotkeyword));
    state.history = readHistory(ctx.storage.get(STORAGE_KEYS.historykey));
  }

  /** Every change of the input. */
  function setKey(text: string): void {
    state.key = text.trim();
  }

  /** The clear icon. */
  function clearKey(): void {
    state.key = '';
  }

  /** "取消". */
  function cancel(): void {
    ctx.nav.back();
  }

  /** The search row: remembers the word (newest first) and opens the list above this page. */
  function serchkey(): void {
    const word = state.key;
    if (word === '') return;
    const old = ctx.storage.get(STORAGE_KEYS.historykey);
    const oldText = typeof old === 'string' ? old : '';
    ctx.storage.set(STORAGE_KEYS.historykey, oldText !== '' ? word + HISTORY_SEPARATOR + oldText : word);
    ctx.nav.push(listAddress(word));
  }

  /** A history or hot tag: the list replaces this page, so going back skips the search. */
  function openkeyword(word: string): void {
    ctx.nav.redirect(listAddress(word));
  }

  /** The delete icon of the history. */
  function openSheet(): void {
    state.showActionSheet = true;
  }

  function closeSheet(): void {
    state.showActionSheet = false;
  }

  /** An item of the clearing sheet: index 0 confirms. */
  function itemClick(index: number): void {
    if (index !== 0) return;
    state.showActionSheet = false;
    state.history = [];
    ctx.storage.set(STORAGE_KEYS.historykey, '');
  }

  return { state, onLoad, setKey, clearKey, cancel, serchkey, openkeyword, openSheet, closeSheet, itemClick };
}
