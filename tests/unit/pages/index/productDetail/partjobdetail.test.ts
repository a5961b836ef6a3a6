/*
 * Opens the job detail page with a prepared answer and checks its pictures, job link, header
 * fading and share payload. The open() helper puts the context and the page into shared variables,
 * so a test has to call it first; its arguments override single job fields and set the storage,
 * which is empty by default.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, settle, type FakeContext } from '../../../../fakes';
import { createPartjobdetailPage } from '@/pages/index/productDetail/partjobdetail';

const JOB = {
  title: '奶茶店兼职',
  lbcontent: '周末两天',
  content: '<p>时薪 20</p>',
  videoimg: 'https://img.test/job.png',
  videoimgs: '["j1.png","j2.png","j3.png"]',
  lburl: 'https://jobs.test/apply?id=4&from=app',
  shenhe: 1,
};

let ctx: FakeContext;
let page: ReturnType<typeof createPartjobdetailPage>;

async function open(job: Record<string, unknown> = {}, storage: Record<string, unknown> = {}) {
  ctx = createFakeContext({ storage });
  // The answer has to be registered before onLoad, which sends the request.
  ctx.api.on('getpartjobdetailajax', { code: 200, data: { ...JOB, ...job } });
  page = createPartjobdetailPage(ctx);
  page.onLoad({ id: '4' });
  page.onShow();
  await settle();
  vi.advanceTimersByTime(300);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('job detail', () => {
  it('keeps the job and its three pictures, counting from the first', async () => {
    await open();
    expect(page.state.partinfo).toMatchObject({ title: '奶茶店兼职' });
    expect(page.state.banner).toEqual(['j1.png', 'j2.png', 'j3.png']);
    expect(page.state.bannerIndex).toBe(0);
    page.bannerChange(1);
    expect(page.state.bannerIndex).toBe(1);
  });

  it('"去兼职" opens the job address unchanged in the player, in portrait (no showtype)', async () => {
    // The job carries showtype 2, yet the player address gets no showtype parameter.
    await open({ showtype: 2 });
    page.openJob();
    expect(ctx.nav.pushed).toEqual(['/pages/common/playgame/playgame?url=https://jobs.test/apply?id=4&from=app']);
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['', false],
  ])('shenhe %j: "去兼职" shown %s', async (shenhe, shown) => {
    await open({ shenhe });
    expect(page.canOpenJob.value).toBe(shown);
    // openJob is called even when the button is hidden, and must then push nothing.
    page.openJob();
    expect(ctx.nav.pushed.length).toBe(shown ? 1 : 0);
  });

  it('sets no orientation', async () => {
    await open();
    page.onShow();
    expect(ctx.orientation.calls).toEqual([]);
  });

  it('fades its header over one window width, not the 300 px carousel', async () => {
    await open();
    page.onPageScroll(300);
    // 300 / 375 = 0.8, while dividing by the 300 px carousel would already give 1 here.
    expect(page.state.opcity).toBeCloseTo(300 / 375);
    page.onPageScroll(375);
    expect(page.state.opcity).toBe(1);
  });

  // The uid parameter stays in the path with an empty value when nobody is logged in.
  it.each([
    ['a member', { userinfo: { uid: 'u9', token: 't' } }, '/pages/index/productDetail/partjobdetail?uid=u9&id=4'],
    ['no member', {}, '/pages/index/productDetail/partjobdetail?uid=&id=4'],
  ])('shares with %s, carrying the job id', async (_, storage, path) => {
    await open({}, storage);
    expect(page.onShareAppMessage()).toEqual({
      title: '发现了这个兼职不错【奶茶店兼职】，快来看看',
      path,
      imageUrl: 'https://img.test/job.png',
    });
  });
});
