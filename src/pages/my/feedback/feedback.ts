// Feedback: a description of the problem and a contact address, checked here and sent to
// the feedback form of the portal.
import { computed, reactive } from 'vue';
import { createBusyGuard } from '@/mechanisms/page/lifetime';
import { num, record, text } from '@/net/read';
import type { PageContext, PageHandlers } from '@/shell/context';

export const DESC_MIN = 8;
export const DESC_MAX = 500;
export const EMAIL_MAX = 20;
const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)*\.[A-Za-z]{2,}$/;

/**
 * The first rule that the texts break, in the order the member reads the form, or undefined.
 * Lengths are in 16-bit text units, as the counter shows them. Blanks alone count as empty.
 */
export function feedbackError(desc: string, email: string): string | undefined {
  if (desc.trim() === '') return '请输入问题描述';
  if (desc.length < DESC_MIN) return '问题描述必须8个或以上字符';
  if (desc.length > DESC_MAX) return '问题描述不能超过500个字符';
  if (email.trim() === '') return '请输入邮箱';
  if (!EMAIL.test(email)) return '请输入正确的邮箱';
  return undefined;
}

export interface FeedbackState {
  desc: string;
  email: string;
  readonly descNum: number;
  /** a feedback is on its way: a second tap sends nothing */
  sending: boolean;
}

/** The page answers none of its events: the texts live as long as the page. */
export interface FeedbackPage extends PageHandlers {
  state: FeedbackState;
  submit(): void;
}

export function createFeedbackPage(ctx: PageContext): FeedbackPage {
  const state: FeedbackState = reactive({
    desc: '',
    email: '',
    /** the length of `desc` in 16-bit units: a character outside the basic plane counts as two */
    descNum: computed(() => state.desc.length),
    sending: false,
  });

  // one feedback on its way at a time; the view shows it as `sending`
  const sending = createBusyGuard((busy) => (state.sending = busy));

  function submit(): void {
    if (sending.busy) return;
    const error = feedbackError(state.desc, state.email);
    if (error) {
      ctx.helper.toast(error);
      return;
    }
    sending
      .run(() =>
        ctx.helper.request('/Home/AddFeedBack', 'POST', {
          Name: state.email,
          Subject: '问题反馈',
          Email: state.email,
          Message: state.desc,
        }),
      )
      ?.then(
        (body: unknown) => {
          // the feedback form's own envelope: code 100 means accepted
          const answer = record<{ code: number | string; message: string }>(body);
          if (num(answer.code) === 100) {
            ctx.helper.toast('提交成功');
            state.desc = '';
            state.email = '';
            return;
          }
          const message = text(answer.message);
          if (message !== '') ctx.helper.toast(message);
        },
        () => {
          /* no answer: the member may send again */
        },
      );
  }

  return { state, submit };
}
