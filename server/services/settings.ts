// The rules of the portal that operators change in the console: the rebates per level, the
// sign-in reward, the limits of the hardening work and the risk thresholds. Each rule is an
// integer (money in cents, counts, minutes) with a default, a range and a label; a rule never
// set keeps its default. Every process reads the stored rules again after SETTINGS_CACHE_MS,
// so a change reaches every server process on one database within seconds.
import type { Storage } from '../storage/types';
import type { Clock } from './clock';
import { badInput, ServiceError } from './errors';
import { DEFAULT_LIMITS, type LimitName } from './limits';
import type { Actor, OperatorService } from './operators';

export const SETTINGS_CACHE_MS = 5000;

const SIGNIN_CAP_BELOW_FIRST = '每日红包上限不能低于首日签到红包';

export type SettingGroup = '推广奖励' | '签到奖励' | '风控规则' | '访问限制';
export type SettingUnit = '元' | '次' | '分钟' | '人' | '天';

export interface SettingDef {
  key: string;
  group: SettingGroup;
  label: string;
  /** 'money': cents, shown and typed as yuan; 'int': as it is; 'switch': 0 off, 1 on */
  kind: 'money' | 'int' | 'switch';
  unit?: SettingUnit;
  min: number;
  max: number;
  default: number;
  help?: string;
}

const LIMIT_LABELS: Record<LimitName, string> = {
  loginPerAddress: '同一地址登录',
  loginFailuresPerNumber: '同一手机号登录失败（达到后锁定）',
  devPersonsPerAddress: '同一地址新建开发账号',
  passcodePerAddress: '同一地址输入口令',
  gameCodePerAddress: '同一地址打开游戏码',
  codeActionsPerMember: '同一会员收藏/口令/游戏码操作',
  codeActionsPerAddress: '同一地址收藏/口令/游戏码操作',
  feedbackPerAddress: '同一地址提交反馈',
  chatPerAddress: '同一地址发送客服消息',
  chatPerSession: '同一会话发送客服消息',
  operatorLoginPerAddress: '同一地址登录后台',
  operatorFailuresPerName: '同一操作员登录失败（达到后锁定）',
};

const limitDefs = (Object.keys(DEFAULT_LIMITS) as LimitName[]).flatMap((name): SettingDef[] => [
  {
    key: `limit.${name}.max`,
    group: '访问限制',
    label: `${LIMIT_LABELS[name]}：次数`,
    kind: 'int',
    unit: '次',
    min: 1,
    max: 100000,
    default: DEFAULT_LIMITS[name].max,
  },
  {
    key: `limit.${name}.minutes`,
    group: '访问限制',
    label: `${LIMIT_LABELS[name]}：时间窗口`,
    kind: 'int',
    unit: '分钟',
    min: 1,
    max: 1440,
    default: Math.round(DEFAULT_LIMITS[name].windowMs / 60000),
  },
]);

export const SETTINGS: readonly SettingDef[] = [
  { key: 'rebate.level1', group: '推广奖励', label: '一级推广奖励', kind: 'money', unit: '元', min: 0, max: 10000, default: 100 },
  { key: 'rebate.level2', group: '推广奖励', label: '二级推广奖励', kind: 'money', unit: '元', min: 0, max: 10000, default: 30 },
  { key: 'signin.first', group: '签到奖励', label: '首日签到红包', kind: 'money', unit: '元', min: 0, max: 10000, default: 50 },
  { key: 'signin.step', group: '签到奖励', label: '连续签到每天增加', kind: 'money', unit: '元', min: 0, max: 10000, default: 10 },
  { key: 'signin.max', group: '签到奖励', label: '每日红包上限', kind: 'money', unit: '元', min: 0, max: 10000, default: 120 },
  {
    key: 'fraud.sameDevice',
    group: '风控规则',
    label: '同一设备推广人数',
    kind: 'int',
    unit: '人',
    min: 2,
    max: 1000,
    default: 3,
    help: '同一设备带来的新会员达到该人数时，其推广奖励暂缓发放，待审核',
  },
  // Higher than the device's: behind a carrier's shared address many real members come from
  // one address, while a device is one phone.
  {
    key: 'fraud.sameAddress',
    group: '风控规则',
    label: '同一地址推广人数',
    kind: 'int',
    unit: '人',
    min: 2,
    max: 1000,
    default: 10,
    help: '同一网络地址在下面的天数内带来的新会员达到该人数时，其推广奖励暂缓发放，待审核',
  },
  {
    key: 'fraud.addressDays',
    group: '风控规则',
    label: '同一地址计数的天数',
    kind: 'int',
    unit: '天',
    min: 1,
    max: 365,
    default: 1,
    help: '网络地址会重新分配，许多用户也会共用一个地址：只计这些天内的推广',
  },
  {
    key: 'fraud.burstCount',
    group: '风控规则',
    label: '短时间新增团队成员',
    kind: 'int',
    unit: '人',
    min: 2,
    max: 100000,
    default: 20,
    help: '一位推广员在下面的时间内新增的团队成员达到该人数时，之后的推广奖励暂缓发放',
  },
  { key: 'fraud.burstMinutes', group: '风控规则', label: '短时间的长度', kind: 'int', unit: '分钟', min: 1, max: 1440, default: 60 },
  {
    key: 'fraud.sharedAddress',
    group: '风控规则',
    label: '推广员与团队成员同一地址时暂缓',
    kind: 'switch',
    min: 0,
    max: 1,
    default: 1,
  },
  ...limitDefs,
];

const BY_KEY = new Map(SETTINGS.map((d) => [d.key, d]));

export interface SettingView extends SettingDef {
  value: number;
}

export class SettingsService {
  private cache: { at: number; values: Map<string, number> } | null = null;
  private loading: { generation: number; values: Promise<Map<string, number>> } | null = null;
  private generation = 0;

  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
    private readonly operators: OperatorService,
  ) {}

  /**
   * The rules, from the copy if it is young enough. Callers that find it old while it is read
   * again share that one read (a flood of requests checking their limits asks storage once);
   * a change made meanwhile starts a read of its own, so no caller gets the rules before it.
   */
  private values(): Promise<Map<string, number>> {
    const now = this.clock.now();
    if (this.cache && now - this.cache.at < SETTINGS_CACHE_MS && now >= this.cache.at) return Promise.resolve(this.cache.values);
    if (this.loading && this.loading.generation === this.generation) return this.loading.values;
    const generation = this.generation;
    const values = this.read().then((read) => {
      if (generation === this.generation) this.cache = { at: now, values: read };
      return read;
    });
    const loading = { generation, values };
    this.loading = loading;
    const done = () => {
      if (this.loading === loading) this.loading = null;
    };
    values.then(done, done);
    return values;
  }

  private async read(): Promise<Map<string, number>> {
    return SettingsService.parse(await this.storage.settings.rules());
  }

  /** The rules' values from their stored text, defaults for those never set. */
  private static parse(stored: Map<string, string>): Map<string, number> {
    const values = new Map<string, number>();
    for (const d of SETTINGS) {
      const text = stored.get(d.key);
      const n = text === undefined ? NaN : Number(text);
      // a stored value outside the rule's range (written by hand, or an older range) counts as unset
      values.set(d.key, Number.isInteger(n) && n >= d.min && n <= d.max ? n : d.default);
    }
    return values;
  }

  /** The copy is not used again: the next caller reads the rules afresh. */
  private forget(): void {
    this.cache = null;
    this.generation++;
  }

  /** A rule's value now (at most SETTINGS_CACHE_MS old). */
  async get(key: string): Promise<number> {
    if (!BY_KEY.has(key)) throw new Error(`no setting ${key}`);
    return (await this.values()).get(key)!;
  }

  async list(): Promise<SettingView[]> {
    const values = await this.values();
    return SETTINGS.map((d) => ({ ...d, value: values.get(d.key)! }));
  }

  /**
   * Changes the rules given; all are checked before any is written, with one audit entry.
   * `previous` holds, for rules it names, the value the operator changed from: when another
   * change came in between, nothing is written and the operator is told which rules moved.
   */
  async update(changes: Record<string, number>, actor: Actor, previous?: Record<string, number>): Promise<SettingView[]> {
    this.forget();
    const current = await this.values();
    const before: Record<string, number> = {};
    const after: Record<string, number> = {};
    for (const [key, value] of Object.entries(changes)) {
      const d = BY_KEY.get(key);
      if (!d) throw badInput('设置项不存在');
      if (!Number.isInteger(value) || value < d.min || value > d.max) {
        const show = (n: number) => (d.kind === 'money' ? (n / 100).toFixed(2) : String(n));
        throw badInput(`${d.label}应在${show(d.min)}到${show(d.max)}${d.unit ?? ''}之间`);
      }
      if (current.get(key) !== value) {
        before[key] = current.get(key)!;
        after[key] = value;
      }
    }
    // a day's red packet is capped at the daily maximum: a maximum below the first day would pay every day the same
    const next = (key: string) => (key in after ? after[key] : current.get(key)!);
    if (next('signin.max') < next('signin.first')) throw badInput(SIGNIN_CAP_BELOW_FIRST);
    if (Object.keys(after).length > 0) {
      const rows = new Map(Object.entries(after).map(([k, v]) => [k, String(v)]));
      // judged again on the rules as stored under the lock: another change may have come since
      const check = (stored: Map<string, string>) => {
        const now = SettingsService.parse(stored);
        if (previous) {
          // a rule another operator set to the same new value is no conflict
          const moved = Object.keys(changes).filter(
            (key) => key in previous && now.get(key) !== previous[key] && now.get(key) !== changes[key],
          );
          if (moved.length > 0) {
            const names = moved.map((key) => `「${BY_KEY.get(key)!.label}」`).join('');
            throw new ServiceError(409, `${names}已被其他操作员修改，请查看最新设置后再保存`);
          }
        }
        const stays = (key: string) => (key in after ? after[key] : now.get(key)!);
        if (stays('signin.max') < stays('signin.first')) throw badInput(SIGNIN_CAP_BELOW_FIRST);
      };
      await this.storage.settings.setRules(rows, this.operators.audit(actor, 'settings.update', 'settings', before, after), check);
    }
    this.forget();
    return this.list();
  }
}
