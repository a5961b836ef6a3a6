// The sample parcel's tracking events, newest first.

export interface TrackingEvent {
  /** a Vant icon drawn white on a disc, or none for a small dot */
  icon?: string;
  iconSize?: number;
  title?: string;
  description: string;
  /** a phone number inside the description, drawn in the highlight colour */
  phone?: { before: string; number: string; after: string };
  time: string;
}

export const TRACKING = {
  orderNumber: '2019050102',
  carrier: '橙速快递',
};

export const EVENTS: readonly TrackingEvent[] = [
  {
    icon: 'success',
    iconSize: 14,
    title: '已签收',
    description: '您的订单已由本人签收。感谢您在商城购物，欢迎再次光临。',
    time: '2019-05-01 18:48:26',
  },
  {
    icon: 'manager',
    iconSize: 13,
    title: '派送中',
    description: '',
    phone: { before: '您的订单正在配送途中（快递员：王小川，电话：', number: '13800002688', after: '），请您耐心等待。' },
    time: '2019-05-01 16:29:07',
  },
  { icon: 'logistics', iconSize: 13, title: '运输中', description: '您的订单已到达XX【北京XX营业部】', time: '2019-05-01 16:17:32' },
  { description: '您的订单已在XX【北京XX营业部】收货完成', time: '2019-05-01 08:40:32' },
  { description: '您的订单由XXXX送往XX【北京XX营业部】', time: '2019-05-01 08:17:32' },
  { icon: 'wap-home', iconSize: 12, title: '仓库处理中', description: '打包完成', time: '2019-05-01 08:09:16' },
  { icon: 'todo-list', iconSize: 12, title: '已下单', description: '您的订单将下传XXX仓库，准备出库', time: '2019-05-01 02:09:16' },
  { icon: 'volume', iconSize: 12, title: '温馨提示', description: '您的订单预计5月1日送达您手中', time: '2019-05-01 02:05:16' },
  {
    icon: 'todo-list',
    iconSize: 12,
    title: '已下单',
    description: '您提交了订单，请等待第三方卖家系统弄确认',
    time: '2019-05-01 02:04:16',
  },
];
