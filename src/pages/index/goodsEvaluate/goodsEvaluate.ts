// The evaluation list of a product: sample evaluations with their ratings, pictures and likes.
import { reactive } from 'vue';
import type { PageContext, PageHandlers } from '@/shell/context';
import { PAGE } from '@/mechanisms/page/addresses';
import { SAMPLE_PICTURES } from '@/samples/sale';

export interface Evaluation {
  star: number;
  /** paths in the sample-picture folder */
  imgs: string[];
  zan: boolean;
}

export function createGoodsEvaluatePage(ctx: PageContext) {
  const state = reactive({
    webURL: SAMPLE_PICTURES,
    evaluations: [
      { star: 5, imgs: ['evaluate/1.jpg', 'evaluate/2.jpg', 'evaluate/3.jpg'], zan: true },
      { star: 4, imgs: ['evaluate/4.jpg'], zan: false },
      { star: 5, imgs: [], zan: false },
      { star: 3, imgs: ['evaluate/5.jpg', 'evaluate/2.jpg'], zan: true },
    ] as Evaluation[],
  });

  /** The pictures of one evaluation in full screen, from the tapped one. */
  function preview(evaluation: number, picture: number): void {
    const imgs = state.evaluations[evaluation]?.imgs ?? [];
    if (imgs.length === 0) return;
    ctx.preview.preview(
      imgs.map((img) => state.webURL + img),
      Math.min(Math.max(0, picture), imgs.length - 1),
    );
  }

  function detail(): void {
    ctx.nav.push(PAGE.evaluateDetail);
  }

  // no page events of its own
  const events: PageHandlers = {};
  return { ...events, state, preview, detail };
}
