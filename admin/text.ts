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

export const STATUS: Record<number, { text: string; type: 'warning' | 'success' | 'danger' | 'info' }> = {
  0: { text: '待审核', type: 'warning' },
  1: { text: '已打款', type: 'success' },
  2: { text: '已拒绝', type: 'danger' },
  3: { text: '已撤销', type: 'info' },
};

export const ROLE_TEXT: Record<string, string> = { admin: '管理员', reviewer: '审核员' };

export const ACTION_TEXT: Record<string, string> = {
  'cashout.approve': '通过提现',
  'cashout.refuse': '拒绝提现',
  'session.login': '登录',
  'session.logout': '退出登录',
  'operator.add': '新增操作员',
  'operator.passwd': '修改密码',
  'operator.disable': '停用操作员',
  'link.add': '新增链接',
  'link.update': '修改链接',
  'link.delete': '删除链接',
  'link.move': '调整链接顺序',
  'hot.update': '修改热搜词',
  'help.add': '新增帮助文章',
  'help.update': '修改帮助文章',
  'help.delete': '删除帮助文章',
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
  title: '标题',
  imgurl: '图片',
  type: '类型',
  parm: '参数',
  location: '位置',
  category_id: '分类',
  position: '位置',
  descepte: '简介',
  lbcontent: '正文',
  sort: '排序',
};

/** A value an audit entry kept before or after a change, in words ("状态：已拒绝，原因：…"). */
export function changeText(value: string): string {
  if (!value.startsWith('{')) return value;
  let fields: Record<string, unknown>;
  try {
    fields = JSON.parse(value) as Record<string, unknown>;
  } catch {
    return value;
  }
  return Object.entries(fields)
    .map(([key, v]) => {
      const shown =
        key === 'status' && typeof v === 'number'
          ? (STATUS[v]?.text ?? String(v))
          : key === 'role'
            ? (ROLE_TEXT[String(v)] ?? String(v))
            : typeof v === 'boolean'
              ? v
                ? '是'
                : '否'
              : String(v);
      return `${FIELD_TEXT[key] ?? key}：${shown}`;
    })
    .join('，');
}
