// Feedback from the app's feedback page.
import type { Storage } from '../storage/types';
import { formatTime, type Clock } from './clock';
import { ServiceError } from './errors';
import { cleanText, type FieldMap } from './fields';
import type { Limiter } from './limits';
import type { Caller } from './members';

/**
 * Measured with .length, so in UTF-16 units: an emoji takes two of the 500.
 */
export const FEEDBACK_MESSAGE_MAX = 500;
const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/;

export class FeedbackService {
  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
    private readonly limiter: Limiter,
  ) {}

  async submit(fields: FieldMap, caller: Caller): Promise<{ ok: boolean; message: string; limited?: boolean }> {
    let email: string, message: string, subject: string, name: string;
    try {
      email = cleanText(fields, 'Email', { label: '邮箱' });
      // the description is typed in a box of several lines
      message = cleanText(fields, 'Message', { label: '问题描述', lines: true });
      subject = cleanText(fields, 'Subject', { label: '主题' }) || '问题反馈';
      // An empty name becomes the email, so the name limit below must not drop under the email's
      // 100, or a valid email could be refused as too long a name.
      name = cleanText(fields, 'Name', { label: '姓名' }) || email;
    } catch (error) {
      // Only a refused character is turned into an answer for the form; any other error goes on to
      // the caller.
      if (error instanceof ServiceError) return { ok: false, message: error.message };
      throw error;
    }
    if (!message) return { ok: false, message: '请输入问题描述' };
    if (message.length > FEEDBACK_MESSAGE_MAX) return { ok: false, message: `问题描述不能超过${FEEDBACK_MESSAGE_MAX}个字` };
    if (!email) return { ok: false, message: '请输入邮箱' };
    if (email.length > 100 || !EMAIL.test(email)) return { ok: false, message: '请输入正确的邮箱' };
    if (subject.length > 50 || name.length > 100) return { ok: false, message: '提交内容过长' };
    // Asked after the field checks, so a form they refuse never reaches the limiter, and nothing
    // is stored when it declines.
    if (!(await this.limiter.take('feedbackPerAddress', caller.address))) {
      return { ok: false, message: '提交过于频繁，请稍后再试', limited: true };
    }
    await this.storage.addFeedback({ name, subject, email, message, created_at: formatTime(this.clock.now()) });
    return { ok: true, message: '提交成功' };
  }
}
