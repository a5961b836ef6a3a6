// Message centre: the way to the notice settings and the message categories, whose counts
// are fixed and which open nothing yet.
import { PAGE } from '@/mechanisms/page/addresses';
import type { PageContext, PageHandlers } from '@/shell/context';

export const NOT_READY = '功能开发中~';

export interface MessageCategory {
  code: number;
  title: string;
  /** Vant icon name and the colour of its round background */
  icon: string;
  color: string;
  badge?: string;
}

export const CATEGORIES: readonly MessageCategory[] = [
  { code: 2, title: '客服消息', icon: 'service', color: '#e54d42', badge: '1' },
  { code: 3, title: '发货通知', icon: 'logistics', color: '#f37b1d', badge: '12' },
  { code: 4, title: '收货通知', icon: 'gift', color: '#e03997' },
  { code: 5, title: '付款通知', icon: 'balance-pay', color: '#39b54a', badge: '8' },
  { code: 6, title: '系统通知', icon: 'chat', color: '#0081ff', badge: '10' },
];

/** The page answers none of its events: nothing is loaded and nothing is counted. */
export interface MessagePage extends PageHandlers {
  categories: readonly MessageCategory[];
  href(code: number): void;
}

export function createMessagePage(ctx: PageContext): MessagePage {
  /** 1 opens the notice settings; every category answers that it is not there yet. */
  function href(code: number): void {
    if (code === 1) ctx.helper.href(PAGE.notice);
    else ctx.helper.toast(NOT_READY);
  }
  return { categories: CATEGORIES, href };
}
