// The customer-service chat: a visitor's messages are kept per chat session. Until an agent
// has answered in the console, the service desk answers at once with a reply chosen by the
// words of the message; after that the agent does, and the chat page fetches the replies as
// they come. The app that shows the page ties its session to the member logged in (`link`).
import type { ChatMessageRow } from '../storage/inbox';
import type { ChatRow, Storage } from '../storage/types';
import { formatTime, type Clock } from './clock';
import { badInput } from './errors';
import { cleanText, int, length, text, type FieldMap } from './fields';
import type { Limiter } from './limits';
import type { Caller, MemberService } from './members';

export const CHAT_TEXT_MAX = 500;
/**
 * Counts both sides of the talk. Each send stores two messages, so a session ends after 100
 * exchanges: at 198 stored messages one more send passes, at 200 it is refused.
 */
export const CHAT_SESSION_MAX = 200;
const SESSION_PATTERN = /^[A-Za-z0-9]{16,64}$/;

/**
 * The order matters, since the first matching pattern wins. The greeting row stands last so that
 * “你好，忘记密码” gets the password answer and not the greeting; a new broad pattern belongs near the
 * end.
 */
const REPLIES: [RegExp, string][] = [
  [/提现|到账|余额/, '提现申请会在3个工作日内处理，审核结果可在“财务明细”中查看。如需提现到支付宝，请在备注中填写支付宝姓名和账号。'],
  [/密码|账号|登录|登陆/, '登录账号为您的手机号。忘记密码时，可在“个人信息”中重新设置登录密码。'],
  [/口令|游戏码/, '在游戏详情页点击“分享”，即可生成您的专属口令或游戏码，好友通过口令进入游戏后会成为您的团队成员。'],
  [
    /收益|返利|佣金|团队|推广/,
    '每邀请一位新会员可获得1.00元一级推广奖励，您下级邀请的会员可为您带来0.30元二级推广奖励。详情请查看帮助中心的“分享赚钱规则”。',
  ],
  [/签到|红包/, '每天可签到一次领取红包，连续签到的天数越多，红包越大。'],
  [/人工|客服|你好|您好/, '您好，我是在线客服小橙，很高兴为您服务，请问有什么可以帮您？'],
];
export const DEFAULT_REPLY = '客服已收到您的消息，我们会尽快为您处理。您也可以在帮助中心查找常见问题的解答。';
export const WELCOME = '您好，欢迎来到客服中心！请描述您遇到的问题，我们会尽快为您解答。';

export function replyTo(message: string): string {
  for (const [pattern, reply] of REPLIES) if (pattern.test(message)) return reply;
  return DEFAULT_REPLY;
}

/** A message as the chat page reads it: who of the service desk wrote it stays in the console. */
const memberRow = (r: ChatMessageRow): ChatRow => ({ id: r.id, sender: r.sender, body: r.body, created_at: r.created_at });

export class ChatService {
  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
    private readonly limiter: Limiter,
    private readonly members: MemberService,
  ) {}

  private session(fields: FieldMap): string {
    const sid = text(fields, 'sid');
    if (!SESSION_PATTERN.test(sid)) throw badInput('会话标识不正确');
    return sid;
  }

  async send(fields: FieldMap, caller: Caller): Promise<ChatRow[]> {
    const sid = this.session(fields);
    // the chat page writes in a one-line input
    const body = cleanText(fields, 'text', { label: '消息' });
    if (!body) throw badInput('消息不能为空');
    if (length(body) > CHAT_TEXT_MAX) throw badInput(`消息不能超过${CHAT_TEXT_MAX}个字`);
    await this.limiter.enforce('chatPerSession', sid, '发送过于频繁，请稍后再试');
    await this.limiter.enforce('chatPerAddress', caller.address, '发送过于频繁，请稍后再试');
    const outcome = await this.storage.inbox.memberMessage(
      { sessionId: sid, memberId: null, body, autoReply: replyTo(body), at: formatTime(this.clock.now()) },
      CHAT_SESSION_MAX,
    );
    if (!outcome.ok) throw badInput('本次会话消息过多，请稍后再试');
    return outcome.rows.map(memberRow);
  }

  /**
   * Ties a chat session to the logged-in member whose app shows the chat page. The page itself
   * never holds the member's token (it runs sandboxed, with an opaque origin): the app sends
   * the session's id, which the page hands to it, with the token it already has.
   */
  async link(fields: FieldMap): Promise<void> {
    const sid = this.session(fields);
    const member = await this.members.authenticate(fields);
    await this.storage.inbox.linkMember(sid, member.memberId, formatTime(this.clock.now()));
  }

  async list(fields: FieldMap): Promise<ChatRow[]> {
    const sid = this.session(fields);
    // Falls back to 0 when the client sends no position. The row limit below equals the session
    // cap, so one call has room for a full session.
    const after = int(fields, 'after', { min: 0, max: 2 ** 31 - 1, fallback: 0, message: '参数不正确' });
    return this.storage.listChatMessages(sid, after, CHAT_SESSION_MAX);
  }
}
