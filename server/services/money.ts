// Money is integer cents inside the portal and yuan text with two decimals on the wire.

export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * Reads an amount typed by a member: digits with at most two decimals, nothing else.
 * Returns cents, or null when the text is not such an amount.
 */
export function parseYuan(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return null;
  const whole = Number(match[1]);
  const fraction = Number((match[2] ?? '').padEnd(2, '0'));
  return whole * 100 + fraction;
}

export const AMOUNT_TEXT_MAX = 40;

export type AmountReading = { cents: number } | { refusal: string };

const BAD_FORMAT = '提现金额格式不正确';

/**
 * Reads a cash-out amount exactly as the member typed it. Anything that is not plain digits
 * with at most two decimals is refused with a text that says what is wrong, so that a typed
 * "1,5" or "１０" is never taken for some other amount.
 */
export function readAmount(typed: string): AmountReading {
  if (typed === '') return { refusal: '请输入提现金额' };
  if (typed.length > AMOUNT_TEXT_MAX) return { refusal: BAD_FORMAT };
  if (/\s/.test(typed)) return { refusal: `${BAD_FORMAT}，不能包含空格` };
  if (/[\uFF0E\uFF10-\uFF19]/.test(typed)) return { refusal: `${BAD_FORMAT}，请使用半角数字` };
  if (/[,，、]/.test(typed)) return { refusal: `${BAD_FORMAT}，请用小数点“.”分隔元和角分，不要使用逗号` };
  if (/^\d+\.\d{3,}$/.test(typed)) return { refusal: `${BAD_FORMAT}，最多两位小数` };
  if (/^\d{10,}(?:\.\d{1,2})?$/.test(typed)) return { refusal: `${BAD_FORMAT}，金额过大` };
  const cents = parseYuan(typed);
  if (cents === null) return { refusal: `${BAD_FORMAT}，只能填写数字和小数点` };
  if (cents <= 0) return { refusal: '提现金额必须大于0' };
  return { cents };
}
