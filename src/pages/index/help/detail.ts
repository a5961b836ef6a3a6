// One help article: its title and its content as rich text (sanitised where it is shown).
import { reactive } from 'vue';
import { isRecord } from '@/net/read';
import type { HelpDetail } from '@/net/types';
import { createLifetime } from '@/mechanisms/page/lifetime';
import type { PageContext } from '@/shell/context';
import type { PageLife } from '@/shell/page';

export function createHelpDetailPage(ctx: PageContext, life?: PageLife) {
  const state = reactive({
    id: 0 as number | string,
    requestData: undefined as Partial<HelpDetail> | undefined,
  });
  // an article that arrives after the page was closed is dropped
  const lifetime = createLifetime(life);

  function updatedate(_page = 0): void {
    lifetime.whileOpen(ctx.api.gethelpdetailajax({ id: state.id })).then(
      (answer) => {
        state.requestData = isRecord(answer.data) ? (answer.data as Partial<HelpDetail>) : undefined;
      },
      () => {
        /* the request client has told the user; the page stays blank */
      },
    );
  }

  function onLoad(query: Record<string, string>): void {
    state.id = query.id ?? 0;
    updatedate(0);
  }

  return { state, onLoad, onUnload: lifetime.close, updatedate };
}
