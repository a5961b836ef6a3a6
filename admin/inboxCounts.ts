// What waits in the inbox, for the menu's badges: new feedback and chat sessions with unread
// messages. Asked for when the console opens, when a page opens, every INBOX_CHECK_MS, and at
// once when a page has just changed what waits (`inboxChanged`).
import { reactive } from 'vue';
import { call } from './api';

export const INBOX_CHECK_MS = 20000;
const CHANGED = 'console:inbox-changed';

export const inboxCounts = reactive<Record<string, number>>({ '/feedback': 0, '/chat': 0 });

let asking: Promise<void> | null = null;

export function refreshInboxCounts(): Promise<void> {
  const refresh = { refresh: true };
  asking ??= Promise.all([
    call<{ fresh: number }>('GET', 'feedback?size=1', undefined, refresh),
    call<{ unread: number }>('GET', 'chats?size=1', undefined, refresh),
  ])
    .then(([feedback, chats]) => {
      inboxCounts['/feedback'] = feedback.fresh;
      inboxCounts['/chat'] = chats.unread;
    })
    .catch(() => {
      /* the badges stay as they were; the next check asks again */
    })
    .finally(() => {
      asking = null;
    });
  return asking;
}

/** A page handled a feedback, answered or read a chat: the badges are asked for again. */
export const inboxChanged = () => window.dispatchEvent(new Event(CHANGED));

/** Keeps the badges up to date until the returned function is called. */
export function followInboxCounts(): () => void {
  void refreshInboxCounts();
  const timer = setInterval(() => {
    if (!document.hidden) void refreshInboxCounts();
  }, INBOX_CHECK_MS);
  const changed = () => void refreshInboxCounts();
  window.addEventListener(CHANGED, changed);
  return () => {
    clearInterval(timer);
    window.removeEventListener(CHANGED, changed);
  };
}
