import { describe, expect, it } from 'vitest';
import { APP, findPage, PAGES, reachBottomDistance, TAB_BAR, WINDOW_DEFAULTS } from '../../../src/shell/registry';

// The page table: number, address, title, and the settings that differ from the defaults
// (T tab, C custom navigation, P pull-down refresh, B<n> reach-bottom distance, E elastic bounce).
const TABLE = `
1 pages/tabbar/index/index | | T C B10
2 pages/tabbar/classify/classify |游戏分类| T B10
3 pages/tabbar/classify/work_classify |兼职分类| T B10
4 pages/common/playgame/playgame |加载中...| C
5 pages/tabbar/share/share |收益| T
6 pages/tabbar/cart/cart |购物车| P B50
7 pages/my/myfunction/signin |每日签到| E
8 pages/my/myfunction/finance |财务明细| E
9 pages/my/myfunction/cashout |余额提现| E
10 pages/my/myfunction/gamecode |游戏码| E
11 pages/my/myfunction/passcode |我的口令| E
12 pages/my/myprofit/qrcode |分享二维码| E
13 pages/my/myprofit/myteam |我的团队| E
14 pages/my/myfunction/collection |收藏夹| E
15 pages/my/myfunction/tongguan |通关| E
16 pages/my/myfunction/zuji |足迹| E
17 pages/index/help/list |帮助中心| E
18 pages/index/help/detail |详情| E
19 pages/my/myfunction/balance |结算明细| E
20 pages/tabbar/my/my | | T C P B50
21 pages/index/productDetail/productDetail | | C
22 pages/index/productDetail/partjobdetail |兼职详情| C
23 pages/index/coupon/coupon |领券中心| P B50
24 pages/index/productList/productList |游戏列表 | C B50
25 pages/common/search/search |搜索|
26 pages/index/seckillList/seckillList |限时秒杀|
27 pages/index/seckillDetail/seckillDetail | | C
28 pages/index/groupList/groupList |拼团专区|
29 pages/index/groupDetail/groupDetail | | C
30 pages/order/submitOrder/submitOrder |提交订单|
31 pages/my/set/set |账户设置|
32 pages/my/userInfo/userInfo |个人信息|
33 pages/my/myOrder/myOrder |我的订单| P B50
34 pages/my/message/message |消息中心|
35 pages/my/myCoupon/myCoupon |我的优惠券| P B50
36 pages/my/myGroup/myGroup |我的拼团|
37 pages/my/refundList/refundList |退款/售后|
38 pages/my/address/address |地址|
39 pages/order/invoice/invoice |开具发票|
40 pages/index/goodsEvaluate/goodsEvaluate |商品评价|
41 pages/my/feedback/feedback |问题反馈|
42 pages/index/shop/shop |店铺| C
43 pages/index/video/video | |
44 pages/index/shopDetail/shopDetail |店铺详情|
45 pages/index/groupMore/groupMore |更多拼团|
46 pages/index/evaluateDetail/evaluateDetail |全部评论|
47 pages/index/evaluateReply/evaluateReply |评论回复|
48 pages/my/editAddress/editAddress |新增地址|
49 pages/my/notice/notice |消息提醒设置|
50 pages/my/myGroupDetail/myGroupDetail |拼团详情|
51 pages/my/addEvaluate/addEvaluate |评价晒单|
52 pages/my/invoiceDetail/invoiceDetail |发票详情|
53 pages/my/orderDetail/orderDetail |订单详情|
54 pages/my/logistics/logistics |查看物流|
55 pages/my/refund/refund |退货退款|
56 pages/my/refundDetail/refundDetail |退款详情|
57 pages/my/nickname/nickname |修改昵称|
58 pages/my/nickname/qianming |修改个性签名|
59 pages/my/cropper/cropper |修改头像| C
60 pages/order/success/success |支付成功|
61 pages/my/wallet/wallet |我的钱包|
62 pages/my/recharge/recharge |充值确认|
63 pages/my/records/records |交易记录| P B50
64 pages/my/bankCard/bankCard |银行卡|
`
  .trim()
  .split('\n')
  .map((line) => {
    const [head, title, flags] = line.split('|');
    const [number, path] = head.trim().split(' ');
    const tags = flags.trim().split(/\s+/).filter(Boolean);
    return {
      number: Number(number),
      path,
      title: title === ' ' ? '' : title,
      tab: tags.includes('T'),
      custom: tags.includes('C'),
      pull: tags.includes('P'),
      bottom: Number(tags.find((t) => t.startsWith('B'))?.slice(1) ?? 0) || undefined,
      elastic: tags.includes('E'),
    };
  });

describe('page registry', () => {
  it('holds the 64 pages in table order, the entry page first', () => {
    expect(PAGES.map((p) => p.path)).toEqual(TABLE.map((row) => row.path));
    expect(PAGES[0].path).toBe(APP.entryPage);
  });

  it.each(TABLE)('row $number $path', (row) => {
    const page = findPage('/' + row.path + '?x=1')!;
    expect(page.navigationBarTitleText).toBe(row.title);
    expect(page.isTabBar).toBe(row.tab);
    expect(page.isQuit).toBe(row.tab);
    expect(page.navigationStyle === 'custom').toBe(row.custom);
    expect(page.enablePullDownRefresh).toBe(row.pull);
    expect(page.onReachBottomDistance).toBe(row.bottom);
    expect(page.bounce).toBe(row.elastic ? 'default' : 'none');
  });

  it.each([
    ['pages/tabbar/index/index', '#16ad5f', '#fcfcfc'],
    ['pages/tabbar/classify/classify', '#16ad5f', '#fcfcfc'],
    ['pages/tabbar/classify/work_classify', '#fcfcfc', '#fcfcfc'],
    ['pages/tabbar/share/share', '#fcfcfc', '#fcfcfc'],
    ['pages/my/myfunction/signin', '#fcfcfc', '#fcfcfc'],
    ['pages/my/myfunction/balance', '#fcfcfc', '#fcfcfc'],
    ['pages/index/productDetail/productDetail', '#F7F7F7', '#F7F7F7'],
    ['pages/index/productDetail/partjobdetail', '#F7F7F7', '#F7F7F7'],
    ['pages/index/productList/productList', '#F7F7F7', '#F7F7F7'],
    ['pages/index/coupon/coupon', '#F5F5F5', '#F5F5F5'],
    ['pages/common/search/search', '#fff', '#fff'],
    ['pages/index/shop/shop', '#18293d', '#fafafa'],
    ['pages/my/set/set', '#fafafa', '#fafafa'],
  ])('over-scroll colours of %s', (path, top, bottom) => {
    const page = findPage(path)!;
    expect([page.backgroundColorTop, page.backgroundColorBottom]).toEqual([top, bottom]);
  });

  it('navigation bars, title-bar buttons and the defaults', () => {
    expect(WINDOW_DEFAULTS).toMatchObject({
      navigationBarBackgroundColor: '#FFFFFF',
      navigationBarTextStyle: 'black',
      navigationBarTitleText: 'Pellix游戏',
      backgroundColor: '#fafafa',
      enablePullDownRefresh: false,
    });
    expect(findPage('pages/tabbar/cart/cart')!.titleButton).toEqual({ kind: 'text', text: '编辑', fontSize: 15, color: '#333', width: 'auto' });
    expect(findPage('pages/my/wallet/wallet')!.titleButton).toEqual({ kind: 'text', text: '账单', fontSize: 15, color: '#333', width: 38 });
    expect(findPage('pages/index/shopDetail/shopDetail')!).toMatchObject({
      titleButton: { kind: 'share', width: 36 },
      navigationBarBackgroundColor: '#18293d',
      navigationBarTextStyle: 'white',
    });
    expect(findPage('pages/index/video/video')!).toMatchObject({ titleBar: 'transparent', navigationBarBackgroundColor: '#000', navigationBarTextStyle: 'white' });
    expect(findPage('pages/index/seckillList/seckillList')!.navigationBarBackgroundColor).toBe('#fff');
    // the detail pages' window is grey below their content as well
    expect(findPage('pages/index/productDetail/productDetail')!.backgroundColor).toBe('#F7F7F7');
    expect(findPage('pages/index/productDetail/partjobdetail')!.backgroundColor).toBe('#F7F7F7');
    expect(PAGES.filter((p) => p.titleButton).map((p) => p.path)).toEqual([
      'pages/tabbar/cart/cart',
      'pages/index/shopDetail/shopDetail',
      'pages/my/wallet/wallet',
    ]);
  });

  it('reach-bottom distances: 10, 50, or the platform default', () => {
    expect(reachBottomDistance(findPage('pages/tabbar/index/index')!)).toBe(10);
    expect(reachBottomDistance(findPage('pages/my/records/records')!)).toBe(50);
    expect(reachBottomDistance(findPage('pages/common/search/search')!)).toBe(50);
  });

  it('unknown addresses find nothing', () => {
    expect(findPage('/pages/tabbar/index')).toBeUndefined();
    expect(findPage('')).toBeUndefined();
  });
});

describe('tab bar and identity', () => {
  it('has five items with the exact colours, texts and icons', () => {
    expect(TAB_BAR).toMatchObject({ color: '#666666', selectedColor: '#16ad5f', backgroundColor: '#FFFFFF', borderTop: 'rgba(0,0,0,0.4)', height: 50, selectedAtStart: 0 });
    expect(TAB_BAR.items.map((i) => [i.text, i.iconPath.split('/').pop(), i.selectedIconPath.split('/').pop()])).toEqual([
      ['首页', 'icon_index.png', 'icon_index_fill.png'],
      ['分类', 'icon_classify.png', 'icon_classify_fill.png'],
      ['兼职', 'freework_no.png', 'freework.png'],
      ['收益', 'icon_cart.png', 'icon_cart_fill.png'],
      ['我的', 'icon_my.png', 'icon_my_fill.png'],
    ]);
    for (const item of TAB_BAR.items) expect(findPage(item.pagePath)!.isTabBar).toBe(true);
    expect(PAGES.filter((p) => p.isTabBar)).toHaveLength(5);
    expect(APP).toMatchObject({ name: 'Orvane', versionName: '1.0.0', versionCode: 100, description: 'Orvane是一款游戏攻略平台' });
  });
});
