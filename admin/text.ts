// Texts as the console shows them. What a member typed (a payee account, say) is shown as
// text, and characters that would hide or disguise part of it are shown by their code.

export interface Piece {
  text: string;
  /** a character made visible: the code stands in for it */
  control: boolean;
}

// C0 and C1 controls, zero-width characters, direction marks, embeddings, overrides and
// isolates, line and paragraph separators and the byte order mark. Newline stays a newline.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const HIDDEN = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u00ad\u061c\u180e\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff\ufff9-\ufffb]/gu;

/** The text cut into plain runs and visible stand-ins, e.g. "⟨U+202E⟩". */
export function visiblePieces(text: string): Piece[] {
  const pieces: Piece[] = [];
  let last = 0;
  for (const match of text.matchAll(HIDDEN)) {
    const at = match.index ?? 0;
    if (at > last) pieces.push({ text: text.slice(last, at), control: false });
    const code = match[0].codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
    pieces.push({ text: `⟨U+${code}⟩`, control: true });
    last = at + match[0].length;
  }
  if (last < text.length) pieces.push({ text: text.slice(last), control: false });
  return pieces;
}

/** The text with its hiding characters shown by their code, for a line of plain text (a dialog's). */
export const visibleText = (text: string) =>
  visiblePieces(text)
    .map((p) => p.text)
    .join('');

export const STATUS: Record<number, { text: string; type: 'warning' | 'success' | 'danger' | 'info' }> = {
  0: { text: '待审核', type: 'warning' },
  1: { text: '已打款', type: 'success' },
  2: { text: '已拒绝', type: 'danger' },
  3: { text: '已撤销', type: 'info' },
};

/** feedback: new (0) or handled (1) */
export const FEEDBACK_STATUS: Record<number, { text: string; type: 'warning' | 'success' }> = {
  0: { text: '待处理', type: 'warning' },
  1: { text: '已处理', type: 'success' },
};
const FEEDBACK_STATE: Record<string, string> = { new: '待处理', handled: '已处理' };

export const ROLE_TEXT: Record<string, string> = { admin: '管理员', reviewer: '审核员' };

export const ACTION_TEXT: Record<string, string> = {
  'cashout.approve': '通过提现',
  'cashout.refuse': '拒绝提现',
  'session.login': '登录',
  'session.logout': '退出登录',
  'operator.add': '新增操作员',
  'operator.passwd': '修改密码',
  'operator.disable': '停用操作员',
  'operator.enable': '启用操作员',
  'operator.role': '修改角色',
  'settings.update': '修改系统设置',
  'picture.upload': '上传图片',
  'member.adjust': '调整余额',
  'member.logout': '结束会员会话',
  'member.unlock': '解除登录锁定',
  'feedback.handle': '处理反馈',
  'feedback.reopen': '重新打开反馈',
  'chat.reply': '客服回复',
  'fraud.release': '发放暂缓奖励',
  'fraud.void': '作废暂缓奖励',
  'game.create': '新增游戏',
  'game.update': '修改游戏',
  'game.hide': '下架游戏',
  'game.show': '上架游戏',
  'game.delete': '删除游戏',
  'game_category.create': '新增游戏分类',
  'game_category.update': '修改游戏分类',
  'game_category.order': '调整游戏分类顺序',
  'game_category.delete': '删除游戏分类',
  'job.create': '新增兼职',
  'job.update': '修改兼职',
  'job.hide': '下架兼职',
  'job.show': '上架兼职',
  'job.delete': '删除兼职',
  'job_category.create': '新增兼职分类',
  'job_category.update': '修改兼职分类',
  'job_category.order': '调整兼职分类顺序',
  'job_category.delete': '删除兼职分类',
  'link.add': '新增链接',
  'link.update': '修改链接',
  'link.delete': '删除链接',
  'link.move': '调整链接顺序',
  'hot.update': '修改热搜词',
  'help.add': '新增帮助文章',
  'help.update': '修改帮助文章',
  'help.delete': '删除帮助文章',
};

/** A flagged referral's state, and what its signals mean. */
export const REFERRAL_STATUS: Record<string, { text: string; type: 'warning' | 'success' | 'danger' | 'info' }> = {
  held: { text: '暂缓发放', type: 'warning' },
  released: { text: '已发放', type: 'success' },
  voided: { text: '已作废', type: 'info' },
};

export const SIGNAL_TEXT: Record<string, string> = {
  device: '同一设备',
  address: '同一地址',
  burst: '短时间大量新增',
  shared: '与推广员同一地址',
};

export const actionText = (action: string) => ACTION_TEXT[action] ?? action;

/** Yuan text ("12.30") as cents, or null when it is no amount of money. */
export function yuanToCents(text: string): number | null {
  const m = /^\s*[￥¥]?\s*(\d{1,9})(?:\.(\d{1,2}))?\s*$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

export const centsToYuan = (cents: number) => (cents / 100).toFixed(2);

/** 'YYYY-MM-DD' of a date picker's value. */
export function dayText(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const FIELD_TEXT: Record<string, string> = {
  status: '状态',
  reason: '原因',
  role: '角色',
  demo: '演示账号',
  disabled: '停用',
  balance: '余额',
  sessions: '在线会话',
  failures: '登录失败次数',
  state: '状态',
  note: '备注',
  message: '消息编号',
  length: '字数',
  // the catalogue's fields
  title: '名称',
  category_id: '分类编号',
  lbcontent: '内容',
  content: '详情',
  videoimg: '封面',
  videoimgs: '详情图',
  videourl: '视频',
  lburl: '地址',
  showtype: '屏幕方向',
  shenhe: '已审核',
  recommended: '推荐',
  hidden: '下架',
  sort: '排序',
  pay: '报酬',
  order: '顺序',
  imgurl: '图片',
  type: '类型',
  parm: '参数',
  location: '位置',
  position: '位置',
  descepte: '简介',
};

/** One field's value of an audit entry, in words. */
function fieldValueText(key: string, v: unknown): string {
  if (key === 'status' && typeof v === 'number') return STATUS[v]?.text ?? String(v);
  if (key === 'status' && typeof v === 'string' && REFERRAL_STATUS[v]) return REFERRAL_STATUS[v].text;
  if (key === 'state') return FEEDBACK_STATE[String(v)] ?? String(v);
  if (key === 'role') return ROLE_TEXT[String(v)] ?? String(v);
  if (key === 'showtype') return v === 2 ? '横屏' : '竖屏';
  if (typeof v === 'boolean') return v ? '是' : '否';
  return String(v);
}

/** A value an audit entry kept before or after a change, in words ("状态：已拒绝，原因：…"). */
export function changeText(value: string, rules: RuleNames = {}): string {
  if (!value.startsWith('{')) return value;
  let fields: Record<string, unknown>;
  try {
    fields = JSON.parse(value) as Record<string, unknown>;
  } catch {
    return value;
  }
  return Object.entries(fields)
    .map(([key, v]) => {
      const rule = rules[key];
      if (rule) return `${rule.label}：${ruleValueText(rule, v)}`;
      return `${FIELD_TEXT[key] ?? key}：${fieldValueText(key, v)}`;
    })
    .join('，');
}

/** The portal's rules by key, as the settings list names them (an audit entry of a settings change keeps keys). */
export type RuleNames = Record<string, { label: string; kind: string; unit?: string }>;

function ruleValueText(rule: RuleNames[string], v: unknown): string {
  if (typeof v !== 'number') return String(v);
  if (rule.kind === 'money') return `${centsToYuan(v)}元`;
  if (rule.kind === 'switch') return v ? '开' : '关';
  return `${v}${rule.unit ?? ''}`;
}
