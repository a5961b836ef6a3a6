// The console's pages, by the address after '#': each view is a chunk of its own, fetched when
// the page first opens. A page names the roles that may open it; the menu lists only those.
import { defineAsyncComponent, reactive, type Component } from 'vue';
import type { Role } from './api';

export interface PageEntry {
  path: string;
  title: string;
  roles: Role[];
  icon: 'DataLine' | 'Wallet' | 'Document';
  view: Component;
}

export const PAGES: PageEntry[] = [
  {
    path: '/dashboard',
    title: '数据概览',
    roles: ['admin'],
    icon: 'DataLine',
    view: defineAsyncComponent(() => import('./pages/DashboardPage.vue')),
  },
  {
    path: '/review',
    title: '提现审核',
    roles: ['admin', 'reviewer'],
    icon: 'Wallet',
    view: defineAsyncComponent(() => import('./pages/ReviewPage.vue')),
  },
  {
    path: '/audit',
    title: '操作日志',
    roles: ['admin'],
    icon: 'Document',
    view: defineAsyncComponent(() => import('./pages/AuditPage.vue')),
  },
];

export const route = reactive({ path: readPath() });

function readPath(): string {
  return location.hash.replace(/^#/, '').split('?')[0] || '/';
}

window.addEventListener('hashchange', () => {
  route.path = readPath();
});

export function go(path: string): void {
  if (location.hash !== '#' + path) location.hash = '#' + path;
  route.path = path;
}

export const pagesFor = (role: Role) => PAGES.filter((p) => p.roles.includes(role));

/** The page an address opens for a role: its own, or the role's first page. */
export function pageFor(path: string, role: Role): { page: PageEntry; allowed: boolean } {
  const found = PAGES.find((p) => p.path === path);
  if (found) return { page: found, allowed: found.roles.includes(role) };
  return { page: pagesFor(role)[0], allowed: true };
}
