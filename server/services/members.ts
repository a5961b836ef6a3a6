// Members: password login, tokens, the member record, profile edits, passwords, and the
// development provider of one-time login codes (a code stands for the person of a device).
import { randomInt } from 'node:crypto';
import type { MemberRecord } from '../../src/net/types';
import type { MemberRow, MemberTotals, NewMember, ProfileField, Storage } from '../storage/types';
import { addDays, formatDay, formatTime, type Clock } from './clock';
import { badInput, notFound, notLoggedIn } from './errors';
import { isId, length, readText, text, type FieldMap } from './fields';
import { yuan } from './money';
import { absolute } from './origin';
import { namesNetwork } from './fraud';
import { minutesOf, tooMany, type Limiter } from './limits';
import { digest, HasherBusy, newLoginCode, newToken, randomWord, type HashTurn, type PasswordHasher } from './secrets';

export const SESSION_DAYS = 30;
export const LOGIN_CODE_TTL_MS = 5 * 60 * 1000;
export const PROFILE_TEXT_MAX = 40;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;
export const AVATAR_COUNT = 12;

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;
const DEVICE_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;
const CODE_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;

export type LoginResult = { ok: true; record: MemberRecord } | { ok: false; reason: string };

export interface Authenticated {
  memberId: number;
  token: string;
  tokenHash: string;
}

export interface MemberSettings {
  hasher: PasswordHasher;
  limiter: Limiter;
  /** the development login provider; off, it issues no codes */
  devLogin: boolean;
}

/** Who is asking: the address the limits count a request by. */
export interface Caller {
  address: string;
}

export class MemberService {
  private readonly hasher: PasswordHasher;
  private readonly limiter: Limiter;
  readonly devLogin: boolean;

  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
    settings: MemberSettings,
  ) {
    this.hasher = settings.hasher;
    this.limiter = settings.limiter;
    this.devLogin = settings.devLogin;
  }

  private nowText(): string {
    return formatTime(this.clock.now());
  }

  /** The member behind the request's token; refuses without a live session. */
  async authenticate(fields: FieldMap): Promise<Authenticated> {
    const found = await this.findByToken(text(fields, 'token'));
    if (!found) throw notLoggedIn();
    return found;
  }

  async findByToken(token: string): Promise<Authenticated | null> {
    if (!TOKEN_PATTERN.test(token)) return null;
    const tokenHash = digest(token);
    const memberId = await this.storage.findSession(tokenHash, this.nowText());
    return memberId === null ? null : { memberId, token, tokenHash };
  }

  async exists(memberId: number): Promise<boolean> {
    return isId(memberId) && (await this.storage.getMember(memberId)) !== null;
  }

  async record(origin: string, memberId: number, token: string): Promise<MemberRecord> {
    const [m, totals] = await Promise.all([this.storage.getMember(memberId), this.storage.memberTotals(memberId)]);
    if (!m) throw notLoggedIn();
    return this.recordOf(origin, m, totals, token);
  }

  /** The record of the member behind a token, or null without a live session: one statement. */
  async recordByToken(origin: string, token: string): Promise<MemberRecord | null> {
    if (!TOKEN_PATTERN.test(token)) return null;
    const found = await this.storage.memberBySession(digest(token), this.nowText());
    return found && this.recordOf(origin, found, found, token);
  }

  private recordOf(origin: string, m: MemberRow, totals: MemberTotals, token: string): MemberRecord {
    return {
      uid: m.id,
      token,
      mobile: m.mobile ?? '',
      mc_name: m.mc_name,
      mc_avatar: absolute(origin, m.mc_avatar),
      qianming: m.qianming,
      birth: m.birth,
      sex: m.sex,
      money: yuan(m.money_cents),
      moneyok: yuan(totals.moneyok_cents),
      hongbao: yuan(totals.hongbao_cents),
      adprofit: yuan(totals.adprofit_cents),
      adtgprofit: yuan(totals.adtgprofit_cents),
      collection: totals.collection,
      tongguan: totals.tongguan,
      pinlun: m.pinlun,
      zuji: totals.zuji,
      isparent: m.parent_id === null ? 0 : 1,
      create_time: m.create_time,
    };
  }

  private async openSession(memberId: number, caller?: Caller): Promise<string> {
    const token = newToken();
    const now = this.clock.now();
    await this.storage.createSession(digest(token), memberId, formatTime(now), formatTime(addDays(now, SESSION_DAYS)));
    // where the member was last seen: the referrer's address that later referrals are compared with
    if (caller) await this.noteAddress(memberId, caller.address);
    return token;
  }

  /** Keeps the address a member was seen at, when it names the member's network. */
  async noteAddress(memberId: number, address: string): Promise<void> {
    if (namesNetwork(address)) await this.storage.fraud.noteAddress(memberId, address);
  }

  async login(origin: string, fields: FieldMap, caller: Caller): Promise<LoginResult> {
    const mobileText = readText(fields, 'loginuser', { label: '手机号' });
    if ('refusal' in mobileText) return { ok: false, reason: mobileText.refusal };
    const passwordText = readText(fields, 'loginpwd', { label: '密码', trim: false });
    if ('refusal' in passwordText) return { ok: false, reason: passwordText.refusal };
    const [mobile, password] = [mobileText.text, passwordText.text];
    if (!mobile || !password) return { ok: false, reason: '手机号或密码不可为空' };
    if (mobile.length > 20 || password.length > 64) return { ok: false, reason: '手机号或密码错误' };

    // Every attempt costs a password hash: one address gets so many of them.
    if (!(await this.limiter.take('loginPerAddress', caller.address))) {
      return { ok: false, reason: '登录尝试过于频繁，请稍后再试' };
    }
    // A locked number answers the same whether it belongs to anyone or not.
    const lock = await this.limiter.window('loginFailuresPerNumber');
    const locked = { ok: false as const, reason: `登录失败次数过多，请${minutesOf(lock)}分钟后再试` };
    if (await this.limiter.reached('loginFailuresPerNumber', mobile)) return locked;
    const credentials = await this.storage.findCredentials(mobile);
    // A hasher that is too busy refuses before anything is counted: such an attempt was
    // never a failed one. The place in line is taken first and kept until the check.
    let turn: HashTurn;
    try {
      turn = this.hasher.reserve();
    } catch (error) {
      if (error instanceof HasherBusy) return { ok: false, reason: '登录人数过多，请稍后再试' };
      throw error;
    }
    let matches: boolean;
    try {
      // The attempt counts as failed until the password has matched: the check below takes
      // time, and attempts that arrive meanwhile must see this one.
      if (!(await this.limiter.count('loginFailuresPerNumber', mobile))) {
        turn.release();
        return this.limiter.holdBack().then(() => locked);
      }
      matches = credentials?.pwd_hash ? await turn.verify(password, credentials.pwd_hash) : await turn.verifyNothing(password);
    } finally {
      turn.release();
    }
    if (!credentials?.pwd_hash || !matches) return { ok: false, reason: '手机号或密码错误' };
    await this.limiter.clear('loginFailuresPerNumber', mobile);
    const token = await this.openSession(credentials.id, caller);
    return { ok: true, record: await this.record(origin, credentials.id, token) };
  }

  async updateProfile(origin: string, member: Authenticated, fields: FieldMap): Promise<MemberRecord> {
    const names: ProfileField[] = ['sex', 'birth', 'mc_name', 'qianming'];
    const given = names.filter((n) => Object.prototype.hasOwnProperty.call(fields, n));
    if (given.length !== 1) throw badInput('每次只能修改一项资料');
    const field = given[0];
    const value = text(fields, field);
    if (field === 'sex' && value !== '男' && value !== '女') throw badInput('性别只能是男或女');
    if (field === 'birth' && !this.isBirthDate(value)) throw badInput('出生日期不正确');
    if (field === 'mc_name' || field === 'qianming') {
      const label = field === 'mc_name' ? '昵称' : '个性签名';
      if (length(value) > PROFILE_TEXT_MAX) throw badInput(`${label}不能超过${PROFILE_TEXT_MAX}个字`);
      const reading = readText(fields, field, { label, trim: false });
      if ('refusal' in reading) throw badInput(reading.refusal);
    }
    await this.storage.updateProfile(member.memberId, field, value);
    return this.record(origin, member.memberId, member.token);
  }

  private isBirthDate(value: string): boolean {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    if (!match) return false;
    const [y, m, d] = match.slice(1).map(Number);
    const date = new Date(Date.UTC(y, m - 1, d));
    if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false;
    return y >= 1900 && value <= formatDay(this.clock.now());
  }

  /** Sets the password; every other session of the member ends with it. */
  async setPassword(member: Authenticated, fields: FieldMap): Promise<{ ok: true } | { ok: false; reason: string }> {
    const password = text(fields, 'pwd');
    const m = await this.storage.getMember(member.memberId);
    if (!m?.mobile) return { ok: false, reason: '请先绑定手机号' };
    if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
      return { ok: false, reason: `密码长度应为${PASSWORD_MIN}到${PASSWORD_MAX}位` };
    }
    const reading = readText(fields, 'pwd', { label: '密码', trim: false });
    if ('refusal' in reading) return { ok: false, reason: reading.refusal };
    let hash: string;
    try {
      hash = await this.hasher.hash(password);
    } catch (error) {
      if (error instanceof HasherBusy) return { ok: false, reason: '服务器繁忙，请稍后再试' };
      throw error;
    }
    await this.storage.setPassword(member.memberId, hash);
    await this.storage.revokeOtherSessions(member.memberId, member.tokenHash);
    return { ok: true };
  }

  // ---- development login codes ----

  /**
   * A development login code. It stands for the member logged in on the device when the
   * request carries that member's live token (as a platform account stands for its member),
   * and otherwise for the device's own person, created on its first code. Each new person can
   * be referred once and earns the referrer a rebate, so one address makes only a few.
   */
  async issueDevCode(fields: FieldMap, caller: Caller): Promise<string> {
    if (!this.devLogin) throw notFound('接口不存在');
    const device = text(fields, 'device');
    if (!DEVICE_PATTERN.test(device)) throw badInput('设备标识不正确');
    const session = text(fields, 'token') !== '' ? await this.findByToken(text(fields, 'token')) : null;
    let memberId = session?.memberId ?? (await this.storage.findDeviceMember(device));
    if (memberId === null) {
      if (!(await this.limiter.take('devPersonsPerAddress', caller.address))) {
        throw tooMany('新用户注册过于频繁，请稍后再试');
      }
      memberId = await this.storage.memberForDevice(device, () => this.newPerson());
    }
    if (session) await this.noteAddress(memberId, caller.address);
    const code = newLoginCode();
    // the device goes with the code: the referral it may bring is counted by it
    await this.storage.saveLoginCode(digest(code), memberId, formatTime(this.clock.now() + LOGIN_CODE_TTL_MS), device);
    return code;
  }

  private newPerson(): NewMember {
    return {
      mc_name: '玩家' + randomWord(4),
      mc_avatar: `/media/avatar/${randomInt(AVATAR_COUNT) + 1}.svg`,
      create_time: this.nowText(),
    };
  }

  /** The person behind a one-time code, which is used up by this; null for a bad or spent code. */
  async consumeCode(code: string): Promise<number | null> {
    return (await this.consumeCodeOf(code))?.memberId ?? null;
  }

  /** consumeCode with the device that asked for the code (null when unknown). */
  async consumeCodeOf(code: string): Promise<{ memberId: number; deviceId: string | null } | null> {
    if (!CODE_PATTERN.test(code)) return null;
    return this.storage.consumeLoginCodeOf(digest(code), this.nowText());
  }

  /** Logs in the person behind a one-time code. */
  async loginWithCode(origin: string, fields: FieldMap, caller?: Caller): Promise<MemberRecord | null> {
    const memberId = await this.consumeCode(text(fields, 'code'));
    if (memberId === null) return null;
    const token = await this.openSession(memberId, caller);
    return this.record(origin, memberId, token);
  }
}
