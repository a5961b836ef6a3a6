// The console's pages, by the address after '#': each view is a chunk of its own, fetched when
// the page first opens. A page names the roles that may open it; the menu lists only those.
import {
  ChatLineSquare,
  DataLine,
  Document,
  Grid,
  Menu,
  Notebook,
  Picture,
  Service,
  Setting,
  Suitcase,
  User,
  UserFilled,
  Wallet,
  Warning,
} from '@element-plus/icons-vue';
import { defineAsyncComponent, markRaw, reactive, type Component } from 'vue';
import type { Role } from './api';

/** The menu's sections, in the order they are shown. */
export const GROUPS = ['概览', '资金', '会员', '内容', '客服', '系统'] as const;
export type Group = (typeof GROUPS)[number];

export interface PageEntry {
  path: string;
  title: string;
  group: Group;
  roles: Role[];
  icon: Component;
  view: Component;
}

export const PAGES: PageEntry[] = [
  {
    path: '/dashboard',
    title: '数据概览',
    group: '概览',
    roles: ['admin'],
    icon: markRaw(DataLine),
    view: defineAsyncComponent(() => import('./pages/DashboardPage.vue')),
  },
  {
    path: '/review',
    title: '提现审核',
    group: '资金',
    roles: ['admin', 'reviewer'],
    icon: markRaw(Wallet),
    view: defineAsyncComponent(() => import('./pages/ReviewPage.vue')),
  },
  {
    path: '/operators',
    title: '操作员管理',
    group: '系统',
    roles: ['admin'],
    icon: markRaw(UserFilled),
    view: defineAsyncComponent(() => import('./pages/OperatorsPage.vue')),
  },
  {
    path: '/members',
    title: '会员管理',
    group: '会员',
    roles: ['admin', 'reviewer'],
    icon: markRaw(User),
    view: defineAsyncComponent(() => import('./pages/MembersPage.vue')),
  },
  {
    path: '/feedback',
    title: '反馈处理',
    group: '客服',
    roles: ['admin', 'reviewer'],
    icon: markRaw(ChatLineSquare),
    view: defineAsyncComponent(() => import('./pages/FeedbackPage.vue')),
  },
  {
    path: '/chat',
    title: '在线客服',
    group: '客服',
    roles: ['admin', 'reviewer'],
    icon: markRaw(Service),
    view: defineAsyncComponent(() => import('./pages/ChatPage.vue')),
  },
  {
    path: '/fraud',
    title: '风险监控',
    group: '会员',
    roles: ['admin'],
    icon: markRaw(Warning),
    view: defineAsyncComponent(() => import('./pages/FraudPage.vue')),
  },
  {
    path: '/settings',
    title: '系统设置',
    group: '系统',
    roles: ['admin'],
    icon: markRaw(Setting),
    view: defineAsyncComponent(() => import('./pages/SettingsPage.vue')),
  },
  {
    path: '/games',
    title: '游戏管理',
    group: '内容',
    roles: ['admin'],
    icon: markRaw(Grid),
    view: defineAsyncComponent(() => import('./pages/GamesPage.vue')),
  },
  {
    path: '/game-categories',
    title: '游戏分类',
    group: '内容',
    roles: ['admin'],
    icon: markRaw(Menu),
    view: defineAsyncComponent(() => import('./pages/GameCategoriesPage.vue')),
  },
  {
    path: '/jobs',
    title: '兼职管理',
    group: '内容',
    roles: ['admin'],
    icon: markRaw(Suitcase),
    view: defineAsyncComponent(() => import('./pages/JobsPage.vue')),
  },
  {
    path: '/banners',
    title: '轮播与入口',
    group: '内容',
    roles: ['admin'],
    icon: markRaw(Picture),
    view: defineAsyncComponent(() => import('./pages/BannersPage.vue')),
  },
  {
    path: '/help',
    title: '帮助文章',
    group: '内容',
    roles: ['admin'],
    icon: markRaw(Notebook),
    view: defineAsyncComponent(() => import('./pages/HelpPage.vue')),
  },
  {
    path: '/audit',
    title: '操作日志',
    group: '系统',
    roles: ['admin'],
    icon: markRaw(Document),
    view: defineAsyncComponent(() => import('./pages/AuditPage.vue')),
  },
];

export const route = reactive({ path: readPath() });

function readPath(): string {
  return location.hash.replace(/^#/, '').split('?')[0] || '/';
}

/** Asks whether the page may be left; a page with changes not yet saved sets one while it has them. */
type LeaveGuard = () => Promise<boolean>;
let leaveGuard: LeaveGuard | null = null;
// the address change `go` makes itself, already allowed
let allowed: string | null = null;

export function guardLeave(guard: LeaveGuard | null): void {
  leaveGuard = guard;
}

const mayLeave = async () => !leaveGuard || (await leaveGuard());

// back, forward or a typed address: a page that may not be left gets its address back
window.addEventListener('hashchange', async () => {
  const next = readPath();
  if (next === allowed || next === route.path) {
    allowed = null;
    route.path = next;
    return;
  }
  if (await mayLeave()) route.path = next;
  else history.replaceState(history.state, '', '#' + route.path);
});

export async function go(path: string): Promise<void> {
  if (path === route.path || !(await mayLeave())) return;
  if (location.hash !== '#' + path) {
    allowed = path;
    location.hash = '#' + path;
  }
  route.path = path;
}

export const pagesFor = (role: Role) => PAGES.filter((p) => p.roles.includes(role));

/** The menu of a role: its pages by section, sections without a page left out. */
export const menuFor = (role: Role) =>
  GROUPS.map((group) => ({ group, pages: pagesFor(role).filter((p) => p.group === group) })).filter((g) => g.pages.length > 0);

/** The page an address opens for a role: its own, or the role's first page. */
export function pageFor(path: string, role: Role): { page: PageEntry; allowed: boolean } {
  const found = PAGES.find((p) => p.path === path);
  if (found) return { page: found, allowed: found.roles.includes(role) };
  return { page: pagesFor(role)[0], allowed: true };
}
