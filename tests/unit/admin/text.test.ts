// What the console shows of texts members typed, and the amounts an operator types.
import { describe, expect, it } from 'vitest';
import { changeText, visiblePieces, visibleText, yuanToCents } from '../../../admin/text';

describe('visiblePieces', () => {
  it.each([
    ['支付宝 张三', [{ text: '支付宝 张三', control: false }]],
    // a right-to-left override would show the account reversed
    [
      '账号 \u202E1234',
      [
        { text: '账号 ', control: false },
        { text: '⟨U+202E⟩', control: true },
        { text: '1234', control: false },
      ],
    ],
    [
      'a\u200Bb',
      [
        { text: 'a', control: false },
        { text: '⟨U+200B⟩', control: true },
        { text: 'b', control: false },
      ],
    ],
    ['\u0007', [{ text: '⟨U+0007⟩', control: true }]],
    [
      '\tx',
      [
        { text: '⟨U+0009⟩', control: true },
        { text: 'x', control: false },
      ],
    ],
    // lines the member wrote stay lines
    ['张三\n6222 0000', [{ text: '张三\n6222 0000', control: false }]],
    ['', []],
  ])('%j', (text, pieces) => {
    expect(visiblePieces(text)).toEqual(pieces);
  });
});

describe('visibleText', () => {
  // a nickname in a payout confirmation: an override could make it read as another name
  it.each([
    ['张三', '张三'],
    ['\u202E三张', '⟨U+202E⟩三张'],
    ['李\u200D四\u2066', '李⟨U+200D⟩四⟨U+2066⟩'],
  ])('%j', (text, shown) => {
    expect(visibleText(text)).toBe(shown);
  });
});

describe('yuanToCents', () => {
  it.each([
    ['12.5', 1250],
    ['￥3.30', 330],
    [' 7 ', 700],
    ['0.05', 5],
    ['1.234', null],
    ['-1', null],
    ['abc', null],
    ['', null],
  ])('%j → %j', (typed, cents) => {
    expect(yuanToCents(typed)).toBe(cents);
  });
});

describe('changeText of a settings change', () => {
  it('names each rule as the settings page does, money in yuan', () => {
    const rules = {
      'rebate.level1': { label: '一级推广奖励', kind: 'money', unit: '元' },
      'fraud.burstMinutes': { label: '短时间的长度', kind: 'int', unit: '分钟' },
      'fraud.sharedAddress': { label: '推广员与团队成员同一地址时暂缓', kind: 'switch' },
    };
    expect(changeText('{"rebate.level1":150,"fraud.burstMinutes":30,"fraud.sharedAddress":0}', rules)).toBe(
      '一级推广奖励：1.50元，短时间的长度：30分钟，推广员与团队成员同一地址时暂缓：关',
    );
    // without the names (the list could not be read) the keys stand as they are
    expect(changeText('{"rebate.level1":150}')).toBe('rebate.level1：150');
  });
});

describe('changeText', () => {
  it.each([
    ['{"status":0}', '状态：待审核'],
    ['{"status":2,"reason":"收款账号有误"}', '状态：已拒绝，原因：收款账号有误'],
    ['{"role":"reviewer","demo":false}', '角色：审核员，演示账号：否'],
    ['{"status":9}', '状态：9'],
    ['{"state":"handled","note":"已回复邮件"}', '状态：已处理，备注：已回复邮件'],
    ['{"state":"new"}', '状态：待处理'],
    ['{"message":42,"length":18}', '消息编号：42，字数：18'],
    ['{"status":"held"}', '状态：暂缓发放'],
    ['{"status":"voided","reason":"一人多号"}', '状态：已作废，原因：一人多号'],
    ['{"status":"later"}', '状态：later'],
    ['{"hidden":true}', '下架：是'],
    ['{"title":"贪吃蛇","showtype":2,"shenhe":false,"videoimgs":"3张"}', '名称：贪吃蛇，屏幕方向：横屏，已审核：否，详情图：3张'],
    ['{not json', '{not json'],
    ['', ''],
  ])('%j → %j', (kept, shown) => {
    expect(changeText(kept)).toBe(shown);
  });
});
