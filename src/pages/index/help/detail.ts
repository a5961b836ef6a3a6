// One help article: its title and its content as rich text (sanitised where it is shown).
import { reactive } from 'vue';
import { isRecord } from '@/net/read';
import type { HelpDetail } from '@/net/types';
import type { PageContext } from '@/shell/context';

export function createHelpDetailPage(ctx: PageContext) {
  const state = reactive({
    id: 0 as number | string,
    requestData: undefined as Partial<HelpDetail> | undefined,
  });
  let closed = false;

  function updatedate(_page = 0): void {
    ctx.api.gethelpdetailajax({ id: state.id }).then(
      (answer) => {
        if (closed) return;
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

  function onUnload(): void {
    closed = true;
  }

  return { state, onLoad, onUnload, updatedate };
}
