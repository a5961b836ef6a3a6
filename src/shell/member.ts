import type { MemberRecord } from '@/net/types';
import type { KeyValueStorage, SharePayload } from '@/platform/types';
import type { PageContext } from '@/shell/context';

export const STORAGE_KEYS = {
  userinfo: 'userinfo',
  parentuid: 'parentuid',
  hotkeyword: 'hotkeyword',
  historykey: 'historykey',
  errortime: 'errortime',
} as const;

/** The stored member, or undefined when none is stored (empty text, missing, unreadable). */
export function readMember(storage: KeyValueStorage): MemberRecord | undefined {
  const value = storage.get(STORAGE_KEYS.userinfo);
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as MemberRecord;
  return undefined;
}

/** A member counts as logged in while a record is stored. */
export function isLoggedIn(storage: KeyValueStorage): boolean {
  return readMember(storage) !== undefined;
}

/** Member-only entries also need a usable token: not empty and not the text "undefined". */
export function hasToken(member: Partial<MemberRecord> | undefined | null): boolean {
  const token = member?.token;
  if (token === undefined || token === null) return false;
  const text = String(token);
  return text !== '' && text !== 'undefined';
}

/** Stores the record whole, exactly as received. */
export function storeMember(storage: KeyValueStorage, member: MemberRecord): void {
  storage.set(STORAGE_KEYS.userinfo, member);
}

/**
 * Stores the record that answers a request sent with `token`, but only while the member who
 * sent it is still the one stored: an answer that arrives after a log-out (or after another
 * login) must not bring the old member back. False when it was dropped.
 */
export function storeMemberFor(storage: KeyValueStorage, token: unknown, member: MemberRecord): boolean {
  const stored = readMember(storage);
  if (!stored || String(stored.token) !== String(token)) return false;
  storeMember(storage, member);
  return true;
}

export function clearMember(storage: KeyValueStorage): void {
  storage.set(STORAGE_KEYS.userinfo, '');
}

/**
 * Asks the platform for a one-time login code, on behalf of the stored member when there is
 * one, so that the code stands for that member (who then never counts as their own referral).
 */
export function askLoginCode(ctx: Pick<PageContext, 'login' | 'storage'>): Promise<string> {
  const member = readMember(ctx.storage);
  return ctx.login.login(hasToken(member) ? { token: String(member!.token) } : undefined);
}

function reportReferral(ctx: PageContext, parentuid: string): void {
  ctx.storage.set(STORAGE_KEYS.parentuid, parentuid);
  let asked: Promise<string>;
  try {
    asked = askLoginCode(ctx);
  } catch {
    return;
  }
  asked.then(
    (code) => {
      // nobody reads the answer: a refusal shows no notice either
      ctx.api.silently('loginapi', { form: 'weixin', parentuid, code }).catch(() => {});
    },
    () => {},
  );
}

/** The referring uid of a scanned code's address: the text after its last "/". */
export function uidFromScan(q: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(q);
  } catch {
    return undefined;
  }
  const pieces = decoded.split('/');
  const last = pieces[pieces.length - 1];
  return last === '' ? undefined : last;
}

/**
 * Reports the referring member of a page opened from a share payload (`uid`) or, on the home
 * page, a scanned code (`q`). Never blocks or fails the page.
 */
export function captureReferral(ctx: PageContext, query: Record<string, string>, options: { scan?: boolean } = {}): void {
  try {
    const uid = query.uid;
    if (uid !== undefined && uid !== '') reportReferral(ctx, uid);
  } catch {
    /* a failed capture leaves the page alone */
  }
  if (!options.scan) return;
  try {
    const q = query.q;
    if (q === undefined || q === '') return;
    const uid = uidFromScan(q);
    if (uid !== undefined) reportReferral(ctx, uid);
  } catch {
    /* a malformed code is ignored */
  }
}

export type ShareKind = 'home' | 'gameList' | 'gameDetail' | 'jobDetail' | 'player';

export interface ShareSubject {
  /** detail pages: the id parameter of the page */
  id?: string | number;
  /** detail pages: title and picture from the detail answer */
  title?: string;
  videoimg?: string;
  /** player: the game address the page shows, put last and unescaped */
  url?: string;
}

/** The payload a page hands to the platform, for chat and timeline alike. */
export function sharePayload(kind: ShareKind, member: Partial<MemberRecord> | undefined, subject: ShareSubject = {}): SharePayload {
  const uid = member?.uid === undefined || member?.uid === null ? '' : String(member.uid);
  switch (kind) {
    case 'home':
      return { title: 'Pellix游戏', path: '/pages/tabbar/index/index?uid=' + uid };
    case 'gameList':
      return { title: 'Pellix游戏大全', path: '/pages/index/productList/productList?uid=' + uid };
    case 'gameDetail':
      return {
        title: '我发现了一款游戏【' + (subject.title ?? '') + '】，超级好玩，快来和我一起玩',
        path: '/pages/index/productDetail/productDetail?uid=' + uid + '&id=' + (subject.id ?? ''),
        imageUrl: subject.videoimg ?? '',
      };
    case 'jobDetail':
      return {
        title: '发现了这个兼职不错【' + (subject.title ?? '') + '】，快来看看',
        path: '/pages/index/productDetail/partjobdetail?uid=' + uid + '&id=' + (subject.id ?? ''),
        imageUrl: subject.videoimg ?? '',
      };
    case 'player':
      return {
        title: '我发现了一款游戏超级好玩，快来和我一起玩',
        path: '/pages/common/playgame/playgame?uid=' + uid + '&url=' + (subject.url ?? ''),
      };
  }
}
