// The share poster: pictures fetched, the poster drawn once and shown again, both failure
// notices, saving, and a page closed while the poster is on its way.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createFakeContext, RecordingSurface, type FakeContext } from '../../../fakes';
import { createPosterFlow, posterFields, wrapText, type PosterContent } from '@/mechanisms/sale/poster';

/**
 * Drives the poster flow without a page: `setup` joins a fake context, a reactive state and the
 * flow, and plays the page's part through `later` and `isClosed`. A run goes from fetching two
 * pictures through drawing to an address in `posterImg`, and a timer then opens the dialog.
 * Fetching and drawing settle through promises, so awaiting the flow is enough for them, while the
 * dialog needs the fake clock moved on. The tests read results from the state and from what the
 * fake context recorded.
 */
const CONTENT: PosterContent = {
  picture: '/static/poster.jpg',
  code: '/static/code.png',
  title: '个性水滴耳环女气质韩国网红耳坠简约百搭【A2】',
  price: '49.00',
  listPrice: '199.00',
  caption: 'Quillet示例小程序',
};

let ctx: FakeContext;
/**
 * Stands for the page's life. The flow reads it through `isClosed`, so a test can close the page
 * at an exact point, with or without calling `stop`.
 */
let closed: boolean;

function setup() {
  ctx = createFakeContext();
  // At a width of 375 px one rpx is half a pixel, which the expected surface size relies on. It is
  // set before the state and the flow are created from the context.
  ctx.system.info = { ...ctx.system.info, windowWidth: 375 };
  closed = false;
  const state = reactive({ ...posterFields(ctx) });
  const timers: ReturnType<typeof setTimeout>[] = [];
  const flow = createPosterFlow(ctx, state, CONTENT, {
    // `closed` is looked at when the timer fires, not when it is set, so closing the page during
    // the wait also keeps the callback from running.
    later: (ms, run) => void timers.push(setTimeout(() => !closed && run(), ms)),
    isClosed: () => closed,
  });
  return { state, flow };
}

/**
 * Keeps only the indicator events, in order, so a missing, doubled or misplaced hide shows up in a
 * plain list.
 */
const loadingEvents = () => ctx.ui.events.filter((e) => e.kind === 'showLoading' || e.kind === 'hideLoading').map((e) => e.kind);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the poster', () => {
  it('is drawn on a surface of 1120 × 1780 rpx from both pictures, and shown 60 ms later', async () => {
    const { state, flow } = setup();
    state.sharePopup = true;
    await flow.makePoster();
    expect(state.sharePopup).toBe(false);
    expect(ctx.ui.events[0]).toEqual({ kind: 'showLoading', options: { title: '图片生成中...', mask: true } });
    expect(ctx.drawing.fetched).toEqual([CONTENT.picture, CONTENT.code]);
    // 1120 rpx × 375 / 750 = 560 px, and 1780 rpx gives 890 px.
    expect(ctx.drawing.surfaces.map(({ width, height }) => ({ width, height }))).toEqual([{ width: 560, height: 890 }]);
    const surface = ctx.drawing.surfaces[0].surface;
    expect(surface.pictures.map((p) => p.path)).toEqual(['local:' + CONTENT.picture, 'local:' + CONTENT.code]);
    const texts = surface.texts.map((t) => t.text);
    // The title may be split over several lines, each drawn as its own text, so the pieces are
    // joined before searching.
    expect(texts.join('')).toContain('个性水滴耳环');
    expect(texts).toEqual(expect.arrayContaining(['49.00', '￥199.00', 'Quillet示例小程序']));
    expect(state.posterImg).toBe('blob:poster-1');
    expect(loadingEvents()).toEqual(['showLoading', 'hideLoading']);
    expect(state.modalShow).toBe(false);
    // Stopping at 59 ms and then adding 1 ms pins the delay exactly; a single jump of 60 ms would
    // also accept a shorter one.
    vi.advanceTimersByTime(59);
    expect(state.modalShow).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state.modalShow).toBe(true);
    expect(ctx.ui.toasts).toEqual([]);
  });

  it('a second request shows the poster already drawn, without fetching or drawing', async () => {
    const { state, flow } = setup();
    await flow.makePoster();
    vi.advanceTimersByTime(60);
    flow.closePoster();
    state.sharePopup = true;
    await flow.makePoster();
    expect(state.sharePopup).toBe(false);
    // The clock has not moved since the second request, so a poster that already exists must open
    // without the 60 ms wait.
    expect(state.modalShow).toBe(true);
    expect(state.posterImg).toBe('blob:poster-1');
    expect(ctx.drawing.fetched).toHaveLength(2);
    expect(ctx.drawing.surfaces).toHaveLength(1);
    expect(loadingEvents()).toEqual(['showLoading', 'hideLoading']);
  });

  // The third column also fixes the order: the main picture is asked for first, and when it is
  // missing the code picture is not asked for at all.
  it.each([
    ['the main picture', CONTENT.picture, [CONTENT.picture]],
    ['the code picture', CONTENT.code, [CONTENT.picture, CONTENT.code]],
  ])('without %s: the download notice, nothing drawn, and a later try fetches again', async (_name, missing, fetched) => {
    const { state, flow } = setup();
    ctx.drawing.missing.add(missing);
    await flow.makePoster();
    expect(ctx.drawing.fetched).toEqual(fetched);
    expect(ctx.drawing.surfaces).toHaveLength(0);
    expect(loadingEvents()).toEqual(['showLoading', 'hideLoading']);
    expect(ctx.ui.toasts).toEqual(['生成海报图片下载失败,请稍后再试']);
    expect(ctx.ui.toasts[0]).toBe('生成海报图片下载失败,请稍后再试');
    // Well past the 60 ms delay, so a dialog wrongly scheduled after the failure would have opened
    // by now.
    vi.advanceTimersByTime(1000);
    expect(state.posterImg).toBe('');
    expect(state.modalShow).toBe(false);

    // The same flow is used again: a failed run must leave neither a busy mark nor a half-made
    // result that would block the next one.
    ctx.drawing.missing.clear();
    await flow.makePoster();
    expect(state.posterImg).toBe('blob:poster-1');
  });

  it('a drawing that gives no picture: the drawing notice, no dialog', async () => {
    const { state, flow } = setup();
    ctx.drawing.drawFails = true;
    await flow.makePoster();
    vi.advanceTimersByTime(1000);
    expect(ctx.ui.toasts).toEqual(['生成海报失败,请稍后再试']);
    expect(loadingEvents()).toEqual(['showLoading', 'hideLoading']);
    expect(state.posterImg).toBe('');
    expect(state.modalShow).toBe(false);
  });

  it('a drawing that throws counts as one that gives no picture', async () => {
    const { state, flow } = setup();
    // Replaces the fake's method with one that rejects. `makePoster` has to catch this itself, or
    // the await below would throw and fail the test.
    ctx.drawing.draw = () => Promise.reject(new Error('no canvas'));
    await flow.makePoster();
    expect(ctx.ui.toasts).toEqual(['生成海报失败,请稍后再试']);
    expect(state.posterImg).toBe('');
  });

  it('a second tap while the first poster is being made does not start another', async () => {
    const { flow } = setup();
    // Both calls are made before anything is awaited, so the second one meets the first still in
    // progress.
    const first = flow.makePoster();
    const second = flow.makePoster();
    await Promise.all([first, second]);
    expect(ctx.drawing.surfaces).toHaveLength(1);
    expect(ctx.drawing.fetched).toHaveLength(2);
  });

  it('a page closed while the poster is made hides the indicator and opens nothing', async () => {
    const { state, flow } = setup();
    const making = flow.makePoster();
    // Set once `makePoster` has handed back its promise but before its remaining steps run. `stop`
    // is not called here, so the flow must notice the closing by itself and still hide the
    // indicator.
    closed = true;
    await making;
    vi.advanceTimersByTime(1000);
    expect(ctx.ui.loadingShown).toBe(false);
    expect(state.modalShow).toBe(false);
    expect(ctx.ui.toasts).toEqual([]);
  });

  it('a page closed while the pictures are on their way takes the indicator away at once, and the late answer leaves the indicator alone', async () => {
    const { state, flow } = setup();
    // Filled in by the promise below, whose executor runs as soon as the main picture is
    // requested. Nothing is awaited before `arrive` is called, so that request must be made
    // synchronously within `makePoster`.
    let arrive!: (picture: { path: string; width: number; height: number }) => void;
    ctx.drawing.fetchPicture = (url) => {
      ctx.drawing.fetched.push(url);
      return url === CONTENT.picture
        ? new Promise((resolve) => (arrive = resolve))
        : Promise.resolve({ path: 'local:' + url, width: 9, height: 9 });
    };
    const making = flow.makePoster();
    expect(ctx.ui.loadingShown).toBe(true);
    closed = true;
    flow.stop();
    // the page below is not covered while the picture is still coming
    expect(ctx.ui.loadingShown).toBe(false);
    // another page shows its own indicator meanwhile; the late poster must not take it away
    ctx.ui.showLoading({ title: '加载中' });
    // The main picture arrives only after `stop` has hidden the poster's indicator and another one
    // has been shown. From here the flow may finish its work but must not hide again.
    arrive({ path: 'local:' + CONTENT.picture, width: 9, height: 9 });
    await making;
    vi.advanceTimersByTime(1000);
    expect(ctx.ui.loadingShown).toBe(true);
    // The last show has no hide after it: the flow hid its own indicator exactly once.
    expect(loadingEvents()).toEqual(['showLoading', 'hideLoading', 'showLoading']);
    expect(state.modalShow).toBe(false);
    expect(ctx.ui.toasts).toEqual([]);
  });
});

describe('the pictures behind the poster', () => {
  it('are let go once drawn into the poster, and the poster when the page closes', async () => {
    const { state, flow } = setup();
    await flow.makePoster();
    // Only the two fetched pictures are released here. The poster's own address must stay usable,
    // because the dialog and saving still need it.
    expect(ctx.drawing.released).toEqual(['local:' + CONTENT.picture, 'local:' + CONTENT.code]);
    vi.advanceTimersByTime(60);
    // shown again for the page's life without being let go
    await flow.makePoster();
    expect(ctx.drawing.released).toHaveLength(2);
    closed = true;
    flow.stop();
    // The poster joins the released list only at `stop`, and the two pictures are not released a
    // second time.
    expect(ctx.drawing.released).toEqual(['local:' + CONTENT.picture, 'local:' + CONTENT.code, state.posterImg]);
  });

  // The two cases fail at different steps: the first after one picture has been fetched, the
  // second after both. The main picture is already held in each, so both ways out must release it.
  it.each([
    ['the code picture is missing', (c: FakeContext) => c.drawing.missing.add(CONTENT.code)],
    ['drawing gives nothing', (c: FakeContext) => (c.drawing.drawFails = true)],
  ])('the main picture fetched is let go when %s', async (_name, fail) => {
    const { flow } = setup();
    fail(ctx);
    await flow.makePoster();
    expect(ctx.drawing.released).toContain('local:' + CONTENT.picture);
  });

  it('a poster that arrives after the page has closed is let go at once', async () => {
    const { state, flow } = setup();
    const making = flow.makePoster();
    closed = true;
    flow.stop();
    await making;
    // The address never reaches the state, so a later clean-up based on `posterImg` could not find
    // it. The flow has to release it on arrival.
    expect(state.posterImg).toBe('');
    expect(ctx.drawing.released).toContain('blob:poster-1');
  });
});

describe('saving the poster', () => {
  it('saves the drawn poster and closes the dialog', async () => {
    const { state, flow } = setup();
    await flow.makePoster();
    vi.advanceTimersByTime(60);
    await flow.savePoster();
    expect(ctx.drawing.saved).toEqual([{ path: 'blob:poster-1', name: 'poster.png' }]);
    expect(state.modalShow).toBe(false);
  });

  it('a double tap on "保存图片" saves once', async () => {
    const { flow } = setup();
    await flow.makePoster();
    vi.advanceTimersByTime(60);
    // the second tap lands while the first save is on its way, or on the dialog fading out
    await Promise.all([flow.savePoster(), flow.savePoster()]);
    // This call comes after the first save has finished and closed the dialog. Blocking only while
    // a save is running would let it through and save a second time.
    await flow.savePoster();
    expect(ctx.drawing.saved).toHaveLength(1);
  });

  it('does nothing without a poster', async () => {
    const { flow } = setup();
    await flow.savePoster();
    expect(ctx.drawing.saved).toEqual([]);
  });

  it('a save that fails keeps the dialog open and says so', async () => {
    const { state, flow } = setup();
    await flow.makePoster();
    vi.advanceTimersByTime(60);
    // The fake reports failure by its result. The poster and the dialog stay, so the user can try
    // again.
    ctx.drawing.saveResult = false;
    await flow.savePoster();
    expect(state.modalShow).toBe(true);
    expect(ctx.ui.toasts).toEqual(['保存图片失败,请稍后再试']);
  });
});

describe('wrapText', () => {
  it('breaks at the width and ends a cut last line in "…"', () => {
    const surface = new RecordingSurface();
    surface.font = '10px sans-serif';
    // Four letters fit into a width of 40 here, so ten letters give lines of 4, 4 and 2, below the
    // limit of five lines.
    expect(wrapText(surface, 'abcdefghij', 40, 5)).toEqual(['abcd', 'efgh', 'ij']);
    // With two lines "ij" is left over. The second line gives up its "h" so that "efg…" still fits
    // the width.
    expect(wrapText(surface, 'abcdefghij', 40, 2)).toEqual(['abcd', 'efg…']);
    // Empty text gives no lines at all, not one empty line.
    expect(wrapText(surface, '', 40, 2)).toEqual([]);
  });
});
