// What the pages of banners, entries and advertisements share: the lists' names and the link
// form's choices.
import type { LinkList } from '../server/services/links-admin';

/** What each list holds, in words ("新增轮播图", "该导航入口…"). */
export const LIST_NAMES: Record<LinkList, string> = { swiper: '轮播图', nav: '导航入口', ad: '首页广告', category: '分类广告' };

/** The choices of the link form, as the server lists them. */
export interface LinkOptions {
  pages: { address: string; name: string }[];
  categories: { id: number; title: string }[];
  types: { type: number; name: string }[];
  locations: { location: number; name: string }[];
}
