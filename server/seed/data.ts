// The catalogue and demo data a fresh portal starts with. Everything is derived from fixed
// tables and the start time, so two fresh databases started at the same moment are equal.
import type { NewEarning, NewFinance, NewMember, SeedData } from '../storage/types';
import { addDays, formatDay, formatTime, stepDay } from '../services/clock';
import { LEVEL1_REBATE_CENTS, LEVEL2_REBATE_CENTS } from '../services/referrals';
import { rewardCents } from '../services/signin';

/** Our own games under /games/<slug>/; `landscape` ones are catalogued with showtype 2. */
export const OUR_GAMES = [
  {
    slug: 'merge',
    title: '数字合成',
    landscape: false,
    howto: [
      '在棋盘上向上、下、左、右滑动，所有方块一起移动',
      '相同数字的方块相撞会合成为它们的和',
      '合成出 2048 即为通关，棋盘填满且无法移动时游戏结束',
    ],
  },
  {
    slug: 'snake',
    title: '贪吃蛇',
    landscape: false,
    howto: ['滑动屏幕或点击方向键改变小蛇前进的方向', '吃到果子身体变长并得分', '撞到墙壁或自己的身体游戏结束'],
  },
  {
    slug: 'flappy',
    title: '跳跳鸟',
    landscape: false,
    howto: ['点击屏幕让小鸟向上跳起', '穿过水管之间的空隙得分', '碰到水管或地面游戏结束'],
  },
  {
    slug: 'bricks',
    title: '打砖块',
    landscape: true,
    howto: ['横屏游戏：按住屏幕左右拖动挡板', '让小球弹起并击碎所有砖块', '小球落到挡板下方会失去一条生命'],
  },
  {
    slug: 'mole',
    title: '打地鼠',
    landscape: false,
    howto: ['地鼠从洞里冒出时迅速点击它', '30 秒内击中越多得分越高', '不要点到戴安全帽的地鼠，会扣分哦'],
  },
] as const;

/**
 * Derived from the table, which `as const` keeps literal: a slug added to OUR_GAMES joins this
 * type by itself, and a mistyped slug in CATEGORIES fails to compile.
 */
export type OurGameSlug = (typeof OUR_GAMES)[number]['slug'];

/**
 * The position gives the category its id (index + 1). `size` is the full number of games, counting
 * any of our own that land there; the sizes add up to 80. `words` are combined with PREFIXES to
 * make the remaining titles, and `game` is what those titles actually open.
 */
export const CATEGORIES: { title: string; game: OurGameSlug; size: number; words: string[] }[] = [
  { title: '休闲益智', game: 'merge', size: 14, words: ['消消乐', '合成', '拼图', '连连看', '方块'] },
  { title: '动作冒险', game: 'flappy', size: 12, words: ['大冒险', '跳跳', '闯关', '飞行'] },
  { title: '射击竞技', game: 'bricks', size: 11, words: ['弹球', '打砖块', '射手', '对决'] },
  { title: '角色扮演', game: 'snake', size: 10, words: ['物语', '传说', '旅途', '长龙'] },
  { title: '体育竞速', game: 'bricks', size: 9, words: ['赛车', '弹弹球', '台球', '冲刺'] },
  { title: '棋牌桌游', game: 'merge', size: 8, words: ['数独', '棋局', '方阵', '数字'] },
  { title: '策略经营', game: 'snake', size: 7, words: ['农场', '小镇', '商队'] },
  { title: '反应挑战', game: 'mole', size: 5, words: ['打地鼠', '手速', '快点'] },
  { title: '儿童启蒙', game: 'mole', size: 4, words: ['认识动物', '找不同', '小手'] },
];

/**
 * Twenty entries. Together with the number of words in a category, this length limits how many
 * different titles buildSeed can make for it.
 */
const PREFIXES = [
  '星空',
  '糖果',
  '像素',
  '忍者',
  '海盗',
  '熊猫',
  '火箭',
  '魔法',
  '丛林',
  '冰雪',
  '机甲',
  '彩虹',
  '深海',
  '沙漠',
  '古堡',
  '极速',
  '萌宠',
  '城市',
  '太空',
  '森林',
];

const LABELS = [
  '轻松上手，越玩越上瘾',
  '三分钟一局，碎片时间好帮手',
  '和好友比一比谁的分数高',
  '简单操作，挑战极限高分',
  '画风清新，关卡丰富',
  '无需下载，点开即玩',
];

/**
 * Stored as one setting joined with "|", so a word must not contain that character.
 */
export const HOT_WORDS = ['合成', '贪吃蛇', '跳跳鸟', '打砖块', '消消乐', '赛车'];

/**
 * `type` tells what `parm` holds: 1 a game's id, 2 a search word, 3 a game's address, 4 a page of
 * the app. NAVS, ADS and categoryAds use the same pairs. The help link with id 1 relies on the
 * sharing rules staying first in HELP.
 */
export const BANNERS = [
  { title: '新游上线', subtitle: '数字合成，挑战你的最强大脑', type: 1, parm: '1' },
  { title: '消消乐专场', subtitle: '精选消除游戏，一次玩个够', type: 2, parm: '消消乐' },
  { title: '跳跳鸟', subtitle: '点击立即开玩，无需下载', type: 3, parm: '/games/flappy/' },
  { title: '分享赚钱', subtitle: '邀请好友，轻松赚取推广奖励', type: 4, parm: '/pages/index/help/detail?id=1' },
];

/**
 * The banners' pictures: WebP files at /media/banner/ (server/assets/captures/banner/, which
 * scripts/make-images.ts draws from the artwork of server/media/svg.ts), of the shape of the
 * home screen's banner slot.
 */
export const BANNER_PICTURE = { width: 702, height: 300, quality: 0.7 };
/**
 * Numbered from 1, in the order of BANNERS: moving a banner in the table also gives it another
 * picture.
 */
export const bannerPicture = (n: number) => `/media/banner/${n}.webp`;

export const NAVS = [
  { title: '休闲', type: 2, parm: '合成' },
  { title: '动作', type: 2, parm: '跳跳' },
  { title: '热门', type: 1, parm: '2' },
  // a landscape game must be opened with its showtype, which only a page address can carry
  { title: '横屏', type: 4, parm: '/pages/common/playgame/playgame?showtype=2&url=/games/bricks/' },
  { title: '赛车', type: 2, parm: '赛车' },
  { title: '地鼠', type: 3, parm: '/games/mole/' },
  { title: '帮助', type: 4, parm: '/pages/index/help/list' },
  { title: '反馈', type: 4, parm: '/pages/my/feedback/feedback' },
];

/**
 * The ids in `parm` follow from the order of OUR_GAMES, whose entries become games 1 to 5: "2" is
 * the snake game, "4" the bricks, "5" the moles. Reordering that table would make these entries
 * open a different game than their text names.
 */
export const ADS = [
  { title: '本周最热', subtitle: '贪吃蛇经典重现', type: 1, parm: '2', location: 1 },
  { title: '赛车合集', subtitle: '速度与激情', type: 2, parm: '赛车', location: 1 },
  { title: '跳跳鸟', subtitle: '点一下就能玩', type: 3, parm: '/games/flappy/', location: 1 },
  { title: '帮助中心', subtitle: '常见问题解答', type: 4, parm: '/pages/index/help/list', location: 1 },
  { title: '热门游戏', subtitle: '打地鼠', type: 1, parm: '5', location: 2 },
  { title: '推荐游戏', subtitle: '打砖块', type: 1, parm: '4', location: 3 },
];

/** Advertisements of each game category (the last one has none). */
export function categoryAds(categoryIndex: number, firstGameId: number): { title: string; type: number; parm: string }[] {
  const c = CATEGORIES[categoryIndex];
  // Checked first because the last index, 8, is even and would otherwise get a search entry as
  // well.
  if (categoryIndex === CATEGORIES.length - 1) return [];
  const ads = [{ title: `${c.title}精选`, type: 1, parm: String(firstGameId) }];
  // The index decides the mix, so categories show different numbers of advertisements: index 0
  // gets all three kinds, 1 only the game, 2 the game and the search, 3 the game and the direct
  // start.
  if (categoryIndex % 2 === 0) ads.push({ title: `搜索${c.words[0]}`, type: 2, parm: c.words[0] });
  if (categoryIndex % 3 === 0) ads.push({ title: '马上开玩', type: 3, parm: `/games/${c.game}/` });
  return ads;
}

/**
 * Positions become category ids from 1. The sizes add up to 36 jobs, and `kinds` is walked round
 * repeatedly when it is shorter than `size`.
 */
export const JOB_CATEGORIES = [
  { title: '线上兼职', size: 12, kinds: ['在线客服', '内容审核', '文字录入', '资料整理'] },
  { title: '推广任务', size: 10, kinds: ['游戏试玩', '社群推广', '新品体验', '地推宣传'] },
  { title: '问卷调研', size: 8, kinds: ['问卷填写', '用户访谈', '产品测评'] },
  { title: '创意制作', size: 6, kinds: ['短视频剪辑', '配音录制', '海报设计'] },
];

const JOB_PAY = ['日结 80-150元', '按单结算 5-20元/单', '时薪 25元', '周结 300-600元', '按件计酬 2元/条'];

/**
 * Amounts are computed from the same constants and reward function the seeded bookings use, so the
 * text follows a change of the rates. The sign-in rule derives its daily step from days 1 and 2,
 * and takes day 99 as one far enough along to show the ceiling. An entry's position becomes its
 * id.
 */
export const HELP = [
  {
    title: '分享赚钱规则',
    descepte: '邀请好友加入，轻松赚取推广奖励',
    lbcontent:
      '<h3>两级推广奖励</h3><p>本平台采用二级分销：您邀请的好友是您的<b>一级团队</b>，一级团队再邀请的好友是您的<b>二级团队</b>。</p>' +
      `<ul><li>每有一位新会员通过您的分享链接、二维码、口令或游戏码加入，您立即获得 <b>${(LEVEL1_REBATE_CENTS / 100).toFixed(2)} 元</b>一级推广奖励；</li>` +
      `<li>您的一级会员每邀请一位新会员，您获得 <b>${(LEVEL2_REBATE_CENTS / 100).toFixed(2)} 元</b>二级推广奖励；</li>` +
      '<li>奖励实时计入账户余额，可在“收益”页和“结算明细”中查看；</li>' +
      '<li>每位会员只能有一位推荐人，且不能推荐自己。</li></ul>' +
      '<h3>如何分享</h3><p>在游戏详情页点击“分享”，可以分享给好友、生成专属口令或游戏码；在“收益”页点击“分享码”可获取您的专属二维码。</p>' +
      '<h3>提现</h3><p>余额可随时申请提现，金额最多两位小数，提现处理时间为3个工作日。</p>',
  },
  {
    title: '如何获取账号和密码',
    descepte: '手机号即账号，密码可在个人信息中设置',
    lbcontent:
      '<p>会员账号为您绑定的手机号。绑定手机号后，可在“我的”→“个人信息”→“设置密码”中设置登录密码，之后即可用手机号和密码登录。</p>' +
      '<p>演示环境提供体验账号：手机号 <b>13800000001</b>，密码 <b>demo123</b>。</p>',
  },
  {
    title: '如何生成口令和游戏码',
    descepte: '在游戏详情页的分享菜单中生成',
    lbcontent:
      '<p>登录后打开任意游戏的详情页，点击“分享”，选择“生成口令”或“生成游戏码”。同一款游戏的口令和游戏码只生成一次，之后再次生成会得到同一个。</p><p>好友在首页点击“口令”输入您的口令，或打开您的游戏码链接，即可进入游戏。</p>',
  },
  {
    title: '提现多久到账',
    descepte: '提现处理时间为3个工作日',
    lbcontent:
      '<p>提现申请提交后，金额会被冻结并进入审核，审核通过后3个工作日内到账。审核状态可在“财务明细”中查看：待审核、成功、拒绝或撤销。</p>',
  },
  {
    title: '签到红包规则',
    descepte: '每天签到一次，连续签到红包更大',
    lbcontent: `<p>每天可签到一次。连续签到第1天可得 ${(rewardCents(1) / 100).toFixed(2)} 元红包，之后每天多 ${((rewardCents(2) - rewardCents(1)) / 100).toFixed(2)} 元，最高每天 ${(rewardCents(99) / 100).toFixed(2)} 元。中断一天后重新从第1天计算。红包直接计入余额。</p>`,
  },
  {
    title: '什么是一级团队和二级团队',
    descepte: '您邀请的会员与他们邀请的会员',
    lbcontent: '<p>一级团队：直接通过您的分享加入的会员。二级团队：由您的一级团队成员邀请加入的会员。两级团队都会为您带来推广奖励。</p>',
  },
  {
    title: '游戏无法打开怎么办',
    descepte: '检查网络后返回重试',
    lbcontent: '<p>游戏需要联网加载。如果长时间停留在加载页面，请返回后重新打开；仍然无法打开时，请通过在线客服联系我们。</p>',
  },
  {
    title: '如何横屏玩游戏',
    descepte: '横屏游戏会自动切换方向',
    lbcontent: '<p>标有横屏的游戏打开后会自动切换为横屏全屏模式；返回游戏详情页后恢复竖屏。</p>',
  },
  {
    title: '如何收藏游戏',
    descepte: '在游戏详情页点击收藏',
    lbcontent: '<p>在游戏详情页底部点击“收藏”，再次点击可取消收藏。收藏的游戏可在“我的”→“收藏夹”中找到。</p>',
  },
  {
    title: '如何修改昵称和签名',
    descepte: '在个人信息中修改',
    lbcontent: '<p>进入“我的”→“个人信息”，点击昵称或个性签名即可修改，每项最多40个字。</p>',
  },
  { title: '如何联系客服', descepte: '在线客服为您解答问题', lbcontent: '<p>在“我的”页面或游戏详情页点击“客服”，即可与在线客服交流。</p>' },
  {
    title: '账号安全说明',
    descepte: '保护好您的账号和密码',
    lbcontent: '<p>请勿将密码告诉他人。修改密码后，其他设备上的登录会自动失效。</p>',
  },
];

/**
 * The help entry about accounts spells out this value and the first demo member's number
 * literally, so a change here has to be made there too.
 */
export const DEMO_PASSWORD = 'demo123';
/** the operator console's demo account (password DEMO_PASSWORD), an admin */
export const DEMO_OPERATOR = { name: 'admin' };
/**
 * The order is significant: index + 1 is the member's id in every booking of buildSeed, and the
 * password hashes are matched by the same index. The first member receives nearly all of the demo
 * history.
 */
export const DEMO_MEMBERS = [
  { mobile: '13800000001', mc_name: '小橙', qianming: '分享好游戏，一起赚零花', birth: '1995-06-18', sex: '男' },
  { mobile: '13800000002', mc_name: '青柠', qianming: '每天玩一会儿', birth: '1998-11-02', sex: '女' },
  { mobile: '13800000003', mc_name: '新手玩家', qianming: '', birth: '', sex: '' },
];

const PLAYER_NAMES = [
  '阿星',
  '小鹿',
  '大熊',
  '木木',
  '糖糖',
  '阿杰',
  '可乐',
  '七七',
  '豆豆',
  '小雨',
  '阿南',
  '橙子',
  '西瓜',
  '果冻',
  '米粒',
  '山竹',
];

/** Days of the month before the start on which the first demo member signed in */
export const PREVIOUS_MONTH_SIGNIN_DAYS = [2, 3, 4, 11, 12, 21];

/**
 * Number of clips that the games with a video share in turn.
 */
export const VIDEO_COUNT = 3;
/** Number of screenshots per game */
export const SHOTS_PER_GAME = 3;
/** real screenshots of each of our games (scripts/capture-games.ts), at /media/capture/ */
export const CAPTURES_PER_GAME = 3;
/**
 * Numbers run from 1 to CAPTURES_PER_GAME; "cover" is the separate picture used for our own games
 * in the lists.
 */
export const capture = (slug: OurGameSlug, which: number | 'cover') => `/media/capture/${slug}-${which}.jpg`;
/** Number of pictures in a job's carousel */
export const PICTURES_PER_JOB = 3;
/**
 * Must be the id of a seeded game, or the guide with active markup appears nowhere. Both this id
 * and the next fall among the generated titles of the first category (ids 6 to 18), leaving our
 * own five games untouched.
 */
export const HOSTILE_GAME_ID = 7;
/**
 * Seeded with `shenhe` 0, while the other games get 1.
 */
export const UNRELEASED_GAME_ID = 12;

/**
 * Builds the guide as HTML. Steps and screenshot come from the game that is actually opened,
 * whereas the title is the catalogue's. "{{origin}}" is written out literally, as the stored form
 * of a site path, so no host name is fixed in the database.
 */
function gameContent(id: number, title: string, slug: OurGameSlug): string {
  const game = OUR_GAMES.find((g) => g.slug === slug)!;
  const steps = game.howto.map((s) => `<li>${s}</li>`).join('');
  let html =
    `<h3>游戏简介</h3><p>《${title}》是一款${game.landscape ? '横屏' : '竖屏'}小游戏，打开即玩，无需下载。</p>` +
    `<h3>操作说明</h3><ol>${steps}</ol>` +
    `<p><img src="{{origin}}${capture(slug, 2)}" alt="《${title}》游戏画面"></p>` +
    '<h3>小技巧</h3><p>多练习几局，熟悉节奏后再冲击高分。分享给好友，一起比拼成绩！</p>';
  if (id === HOSTILE_GAME_ID) {
    // A guide with markup that must never run inside the app.
    html +=
      '<script>window.__guideRan = true; alert("guide script")</script>' +
      '<img src="x-missing.png" onerror="window.__guideRan = true; alert(\'onerror\')">' +
      '<p><a href="javascript:alert(\'link\')" onclick="window.__guideRan = true">查看更多攻略</a></p>' +
      '<iframe src="javascript:alert(\'frame\')"></iframe>' +
      '<p style="color:red" onmouseover="window.__guideRan = true">以上内容请勿执行</p>';
  }
  return html;
}

/**
 * Reads neither the clock nor the database: the result depends on `now`, the hashes and the tables
 * alone. `demoPasswordHashes` needs one hash per entry of DEMO_MEMBERS, in that order. Rows refer
 * to each other by ids worked out from positions, so the order in which the lists are filled
 * matters.
 */
export function buildSeed(now: number, demoPasswordHashes: string[]): SeedData {
  // Gives the time `hour:minute` on the day `daysAgo` days back. The explicit +08:00 keeps
  // midnight independent of the server's own time zone. The result is capped at `now`: with a
  // start at 09:00, `at(0, 18)` yields 09:00 today rather than an entry in the future.
  const at = (daysAgo: number, hour = 10, minute = 0) => {
    const base = new Date(formatDay(addDays(now, -daysAgo)) + 'T00:00:00+08:00').getTime();
    return formatTime(Math.min(base + (hour * 60 + minute) * 60000, now));
  };

  // ---- catalogue ----
  const games: SeedData['games'] = [];
  const categories: SeedData['categories'] = [];
  const used = new Set<string>();
  // The five games of our own lead the catalogue under their own names.
  const headline = OUR_GAMES.map((g) => ({ slug: g.slug, title: g.title }));
  // Advertisements stay empty for now, because they name a category's first game and no game has
  // an id yet.
  CATEGORIES.forEach((c, ci) => {
    categories.push({ id: ci + 1, title: c.title, ads: [] });
  });
  // Several categories share a game, and the first one wins: the bricks game goes to index 2, not
  // to index 4.
  const categoryOf = (slug: OurGameSlug) => CATEGORIES.findIndex((c) => c.game === slug);
  // Counts the games placed in each category so far. Our own are counted first, so they use up
  // part of `size` instead of adding to it.
  const fill = new Array(CATEGORIES.length).fill(0);
  const plan: { category: number; title: string }[] = [];
  for (const h of headline) {
    const ci = categoryOf(h.slug);
    plan.push({ category: ci, title: h.title });
    fill[ci]++;
    used.add(h.title);
  }
  // `p` runs on across categories while `w` restarts in each, so neighbouring categories do not
  // begin with the same prefixes.
  let p = 0;
  CATEGORIES.forEach((c, ci) => {
    let w = 0;
    // Both counters advance even when a title is skipped, otherwise a duplicate would repeat
    // forever. They move in step, so a category can reach only the least common multiple of both
    // list lengths: 20 titles with 20 prefixes and 5 words. A `size` needing more than that would
    // never end the loop.
    while (fill[ci] < c.size) {
      // For example, the seventh title of the first category has p = 6 and w = 6: prefix 火箭 and
      // word 6 % 5 = 1, 合成, give 火箭合成, which becomes game 12.
      const title = PREFIXES[p % PREFIXES.length] + c.words[w % c.words.length];
      p++;
      w++;
      if (used.has(title)) continue;
      used.add(title);
      plan.push({ category: ci, title });
      fill[ci]++;
    }
  });
  // The position in the plan is the id: 1 to 5 for our own games, then the generated ones category
  // by category, so the first category holds 1 and 6 to 18.
  plan.forEach((entry, i) => {
    const gameId = i + 1;
    const c = CATEGORIES[entry.category];
    // A generated title opens its category's game; one of our own opens itself.
    const slug = i < headline.length ? headline[i].slug : c.game;
    const landscape = OUR_GAMES.find((g) => g.slug === slug)!.landscape;
    // pictures of the game as it plays; our own games also show themselves as their cover
    const shots = Array.from({ length: CAPTURES_PER_GAME }, (_, n) => capture(slug, n + 1));
    const ownGame = i < headline.length;
    // Variety comes from arithmetic on the position rather than from chance, so it is repeatable.
    // Every sixth game has a video: i = 0, 6, 12, 18 take clips 1, 2, 3, 1. Plays lie between 100
    // and 5099; game 1 gets 7919 % 5000 + 100 = 3019. Game 1 is the oldest at 80 days, game 80
    // dates from yesterday.
    games.push({
      id: gameId,
      category_id: entry.category + 1,
      title: entry.title,
      lbcontent: `${LABELS[i % LABELS.length]}${landscape ? '（横屏）' : ''}`,
      content: gameContent(gameId, entry.title, slug),
      videoimg: ownGame ? capture(slug, 'cover') : `/media/game/${gameId}.svg`,
      videoimgs: JSON.stringify(shots),
      videourl: i % 6 === 0 ? `/media/video/${((i / 6) % VIDEO_COUNT) + 1}.webm` : '',
      lburl: `/games/${slug}/`,
      showtype: landscape ? 2 : 1,
      shenhe: gameId === UNRELEASED_GAME_ID ? 0 : 1,
      recommended: i % 3 === 0 ? 1 : 0,
      plays: ((gameId * 7919) % 5000) + 100,
      created_at: at(plan.length - i, 9, i % 60),
    });
  });

  categories.forEach((c, ci) => {
    // Games are in id order, so this finds the lowest id. It relies on every category having a
    // `size` of at least 1; an empty one would fail on `first.id`.
    const first = games.find((g) => g.category_id === c.id)!;
    c.ads = categoryAds(ci, first.id).map((a, n) => ({
      imgurl: `/media/catad/${c.id}-${n + 1}.svg`,
      type: a.type,
      parm: a.parm,
    }));
  });

  // Banners, navigation entries and advertisements share one row shape told apart by `kind`. Only
  // advertisements have a real `location`, the others carry 0. Picture numbers restart at 1 for
  // each kind.
  const links: SeedData['links'] = [
    ...BANNERS.map((b, i) => ({
      kind: 'swiper' as const,
      title: b.title,
      imgurl: bannerPicture(i + 1),
      type: b.type,
      parm: b.parm,
      location: 0,
    })),
    ...NAVS.map((n, i) => ({
      kind: 'nav' as const,
      title: n.title,
      imgurl: `/media/nav/${i + 1}.svg`,
      type: n.type,
      parm: n.parm,
      location: 0,
    })),
    ...ADS.map((a, i) => ({
      kind: 'ad' as const,
      title: a.title,
      imgurl: `/media/ad/${i + 1}.svg`,
      type: a.type,
      parm: a.parm,
      location: a.location,
    })),
  ];

  const jobs: SeedData['jobs'] = [];
  // Runs on across the categories, unlike `k`, because job ids, pages and pictures are numbered
  // through the whole list.
  let jobId = 0;
  JOB_CATEGORIES.forEach((c, ci) => {
    for (let k = 0; k < c.size; k++) {
      jobId++;
      const kind = c.kinds[k % c.kinds.length];
      // A kind used again gets a number to keep titles apart. With four kinds, k = 0 is 在线客服, k =
      // 4 is 在线客服 2号岗 and k = 8 is 在线客服 3号岗.
      const title = `${kind}${k >= c.kinds.length ? ` ${Math.floor(k / c.kinds.length) + 1}号岗` : ''}`;
      // Steps of 3 through 5 entries meet each of them once before repeating: jobs 1 to 5 take
      // indexes 3, 1, 4, 2, 0.
      const pay = JOB_PAY[(jobId * 3) % JOB_PAY.length];
      // Later ids are newer: job 1 is 39 days old and job 36 is 4 days old. Beyond job 40 the day
      // would lie ahead, and `at` would cap it at the start time.
      jobs.push({
        id: jobId,
        category_id: ci + 1,
        title,
        lbcontent: `${pay} · 手机即可完成`,
        content:
          `<h3>岗位介绍</h3><p>${title}：在手机上利用空闲时间完成任务，${pay}。</p>` +
          '<h3>任务要求</h3><ul><li>年满18周岁，有智能手机</li><li>每天可投入1-2小时</li><li>认真负责，按时完成任务</li></ul>' +
          '<h3>结算方式</h3><p>任务审核通过后，报酬计入账户余额，可申请提现。</p>',
        videoimg: `/media/job/${jobId}.svg`,
        videoimgs: JSON.stringify(Array.from({ length: PICTURES_PER_JOB }, (_, n) => `/media/jobshot/${jobId}-${n + 1}.svg`)),
        videourl: '',
        lburl: `/jobs/${jobId}.html`,
        shenhe: jobId === 9 ? 0 : 1,
        pay,
        created_at: at(40 - jobId, 11),
      });
    }
  });

  // ---- members ----
  // 1..3 demo members; then players without a phone: 4..16 are member 1's first level
  // (with member 2 that makes 14), 17..20 member 2's first level (member 1's second level).
  const members: NewMember[] = DEMO_MEMBERS.map((d, i) => ({
    mobile: d.mobile,
    pwd_hash: demoPasswordHashes[i],
    mc_name: d.mc_name,
    mc_avatar: `/media/avatar/${i + 1}.svg`,
    qianming: d.qianming,
    birth: d.birth,
    sex: d.sex,
    pinlun: i === 0 ? 6 : 0,
    create_time: at(60 - i, 8),
  }));
  const earnings: NewEarning[] = [];
  const finance: NewFinance[] = [];
  // Running balances in cents, kept beside the bookings and copied to the members at the end. A
  // booking that moves money therefore needs its own `credit` call.
  const balance = new Map<number, number>([
    [1, 0],
    [2, 0],
    [3, 0],
  ]);
  // A negative amount takes money off.
  const credit = (memberId: number, cents: number) => balance.set(memberId, (balance.get(memberId) ?? 0) + cents);

  // Links a member to the two levels above and books the rewards. The member must already be in
  // `members`, since the id is turned into an index. A null grandparent means that nobody earns
  // the second level.
  const refer = (personId: number, parentId: number, grandparentId: number | null, when: string, name: string) => {
    const m = members[personId - 1];
    m.parent_id = parentId;
    m.grandparent_id = grandparentId;
    m.referred_at = when;
    // One reward leaves three traces of equal amount: an earning, a finance line and the balance.
    // They share the time `when`, so the lists agree with each other.
    const book = (memberId: number, level: 1 | 2, cents: number) => {
      const title = level === 1 ? '一级推广奖励' : '二级推广奖励';
      earnings.push({
        member_id: memberId,
        from_member_id: personId,
        kind: 'tg',
        level,
        title,
        amount_cents: cents,
        status: 1,
        created_at: when,
      });
      finance.push({
        member_id: memberId,
        kind: 'rebate',
        title,
        ramark: `${level === 1 ? '一' : '二'}级会员「${name}」加入`,
        addtype: 1,
        money_cents: cents,
        status: 1,
        created_at: when,
      });
      credit(memberId, cents);
    };
    book(parentId, 1, LEVEL1_REBATE_CENTS);
    if (grandparentId !== null) book(grandparentId, 2, LEVEL2_REBATE_CENTS);
  };

  // Member 2 joins under member 1 before the players are added, which is why players under member
  // 2 have member 1 as their second level.
  refer(2, 1, null, at(55, 9), DEMO_MEMBERS[1].mc_name);
  const players = 17;
  for (let k = 0; k < players; k++) {
    // Taken before the push, so it is the id the new member is about to get.
    const personId = members.length + 1;
    const name = '玩家' + PLAYER_NAMES[k % PLAYER_NAMES.length];
    // The first two players joined today, so today's figures are not empty. The rest are spread
    // from 28 days ago (k = 2) to 14 days ago (k = 16).
    const daysAgo = k < 2 ? 0 : 30 - k;
    const when = at(daysAgo, 8 + (k % 10), k);
    members.push({ mc_name: name, mc_avatar: `/media/avatar/${(k % 12) + 1}.svg`, create_time: when });
    if (k < 13) refer(personId, 1, null, when, name);
    else refer(personId, 2, 1, when, name);
  }

  // Advertising commission of member 1: settled entries are in the balance, the newest are not yet.
  const adEntries = [
    { daysAgo: 20, cents: 350, status: 1 },
    { daysAgo: 12, cents: 520, status: 1 },
    { daysAgo: 5, cents: 180, status: 1 },
    { daysAgo: 1, cents: 260, status: 0 },
    { daysAgo: 0, cents: 90, status: 0 },
  ];
  for (const e of adEntries) {
    const when = at(e.daysAgo, 18);
    earnings.push({ member_id: 1, kind: 'ad', title: '广告分成', amount_cents: e.cents, status: e.status, created_at: when });
    // Only settled entries reach the finance list and the balance: 350 + 520 + 180 = 1050 cents.
    // The other 350 cents exist as earnings alone.
    if (e.status === 1) {
      finance.push({
        member_id: 1,
        kind: 'ad',
        title: '广告佣金结算',
        ramark: '广告分成已结算到余额',
        addtype: 1,
        money_cents: e.cents,
        status: 1,
        created_at: when,
      });
      credit(1, e.cents);
    }
  }
  finance.push({
    member_id: 1,
    kind: 'bonus',
    title: '新人奖励',
    ramark: '欢迎加入',
    addtype: 1,
    money_cents: 1000,
    status: 1,
    created_at: at(60, 8, 5),
  });
  // Matches the finance line just added; the welcome bonus has no earning because it comes from no
  // referral or advertisement.
  credit(1, 1000);

  // Sign-ins of member 1: the two days before today, a few earlier days of this month, and
  // some days of the month before, so that "上月" shows signed days too (also on the 1st).
  const today = formatDay(now);
  const signins: SeedData['signins'] = [];
  // A set, because the streak count below asks whether the preceding day was signed too. Today is
  // left out, so a fresh portal has no sign-in for it yet.
  const signDays = new Set([stepDay(today, -1), stepDay(today, -2)]);
  for (const back of [5, 6, 9]) {
    const day = stepDay(today, -back);
    // Days that fall into the month before are dropped, which keeps that month to its fixed
    // pattern. On the 7th, going back 5 and 6 days gives the 2nd and the 1st, while 9 days back is
    // skipped.
    if (day.slice(0, 7) === today.slice(0, 7)) signDays.add(day);
  }
  // The day before the 1st is the last day of the previous month, whatever its length and also
  // across a new year. Cutting it to eight characters leaves the year, the month and the trailing
  // dash.
  const lastMonth = stepDay(`${today.slice(0, 8)}01`, -1).slice(0, 8);
  // Padded to two digits so that the text equals what `stepDay` gives and sorts by date; an
  // unpadded day would break the streak lookup.
  for (const day of PREVIOUS_MONTH_SIGNIN_DAYS) signDays.add(lastMonth + String(day).padStart(2, '0'));
  [...signDays].sort().forEach((day) => {
    let n = 1;
    // Walks back until a day is missing, so `n` is the position within the streak. The fixed days
    // 2, 3, 4 count as 1, 2, 3, then 11, 12 as 1, 2, and 21 starts again at 1.
    for (let d = stepDay(day, -1); signDays.has(d); d = stepDay(d, -1)) n++;
    const cents = rewardCents(n);
    const when = `${day} 09:30:00`;
    signins.push({ member_id: 1, day, amount_cents: cents, created_at: when });
    finance.push({
      member_id: 1,
      kind: 'signin',
      title: '每日签到红包',
      ramark: '签到奖励已发放到余额',
      addtype: 1,
      money_cents: cents,
      status: 1,
      created_at: when,
    });
    credit(1, cents);
  });

  // Cash-outs of member 1: one paid, one refused (returned to the balance), one pending (held)...
  finance.push({
    member_id: 1,
    kind: 'cashout',
    title: '余额提现',
    ramark: '已打款，请注意查收',
    subremark: '支付宝 小橙 138****0001',
    addtype: 0,
    money_cents: 500,
    status: 1,
    created_at: at(15, 14),
  });
  // A paid cash-out leaves the balance for good.
  credit(1, -500);
  // No `credit` call goes with this one: the amount was taken and given back, so its effect on the
  // balance is nil. The revoked cash-out further down is treated the same way.
  finance.push({
    member_id: 1,
    kind: 'cashout',
    title: '余额提现',
    ramark: '支付宝账号有误，已退回余额',
    subremark: '支付宝 xiaocheng',
    addtype: 0,
    money_cents: 300,
    status: 2,
    created_at: at(8, 15),
  });
  finance.push({
    member_id: 1,
    kind: 'cashout',
    title: '余额提现',
    ramark: '提现申请已提交，等待审核',
    subremark: '',
    addtype: 0,
    money_cents: 200,
    status: 0,
    created_at: at(2, 16),
  });
  // A pending request is already off the balance, although its status is still 0.
  credit(1, -200);
  // ... and one the member took back (revoked, the amount is in the balance again).
  finance.push({
    member_id: 1,
    kind: 'cashout',
    title: '余额提现',
    ramark: '会员已撤销提现申请，金额已退回余额',
    subremark: '微信零钱',
    addtype: 0,
    money_cents: 150,
    status: 3,
    created_at: at(11, 10),
  });

  // Has to come after the last `credit`, or the stored balance would miss bookings. The map holds
  // the three demo members only, since rewards go to members 1 and 2; the players get no amount
  // here.
  for (const [memberId, cents] of balance) members[memberId - 1].money_cents = cents;

  // Member 1's games: codes, collections, clearances and footprints.
  const memberGames: SeedData['memberGames'] = [
    { member_id: 1, game_id: 1, kind: 2, code: 'HAPPY8', updatetime: at(3, 12) },
    { member_id: 1, game_id: 1, kind: 1, code: 'welcome2048', updatetime: at(3, 12, 5) },
    { member_id: 1, game_id: 4, kind: 2, code: 'BRICK5', updatetime: at(2, 20) },
    ...[1, 2, 4].map((g, n) => ({ member_id: 1, game_id: g, kind: 3 as const, code: null, updatetime: at(6 - n, 19) })),
    ...[1, 3].map((g, n) => ({ member_id: 1, game_id: g, kind: 4 as const, code: null, updatetime: at(4 - n, 21) })),
    ...[1, 2, 3, 4, 5, 8].map((g, n) => ({ member_id: 1, game_id: g, kind: 5 as const, code: null, updatetime: at(7 - n, 13) })),
  ];

  // Job categories and help entries get their ids from their positions here, in line with the
  // `category_id` of the jobs and the help links in the tables.
  return {
    settings: {
      hot: HOT_WORDS.join('|'),
      navcode: '/media/system/navcode.svg',
      navmore: '/media/system/navmore.svg',
      yhj: '/media/system/yhj.svg',
    },
    links,
    categories,
    games,
    jobCategories: JOB_CATEGORIES.map((c, i) => ({ id: i + 1, title: c.title })),
    jobs,
    help: HELP.map((h, i) => ({ id: i + 1, ...h })),
    members,
    earnings,
    finance,
    memberGames,
    signins,
  };
}
