import type { ShareSheetItem } from '@/components/ShareSheet.vue';

/** The share sheet of the shop details: to friends, or a poster to save. */
export const SALE_SHARE_ITEMS: ShareSheetItem[] = [
  { text: '分享给好友', picture: '/static/images/mall/icon_popup_share.png' },
  { text: '生成分享海报', picture: '/static/images/mall/icon_popup_poster.png' },
];
