// Part-time job detail: pictures and description, and the job's own page in the player.
import { computed, reactive } from 'vue';
import { createDetailCore, detailFields } from '@/mechanisms/detail/detailCore';
import { player } from '@/mechanisms/page/addresses';
import type { GameDetail } from '@/net/types';
import type { PageContext } from '@/shell/context';

export function createPartjobdetailPage(ctx: PageContext) {
  const state = reactive({
    ...detailFields(),
    partinfo: '' as GameDetail | '',
  });
  // the job detail sets no orientation
  const core = createDetailCore(ctx, state, { shareKind: 'jobDetail', record: () => state.partinfo });
  /** "去兼职" only for a job whose page may be opened */
  const canOpenJob = computed(() => state.partinfo !== '' && String(state.partinfo.shenhe ?? '') === '1');

  function updatedate(_page = 0): void {
    core.fetchDetail(
      (fields) => ctx.api.getpartjobdetailajax(fields),
      (record) => {
        state.partinfo = record ?? '';
      },
    );
  }

  /** "去兼职": the job's address, unchanged, in the player in portrait (no `showtype`). */
  function openJob(): void {
    const job = state.partinfo;
    if (!job || !canOpenJob.value) return;
    ctx.nav.push(player(job.lburl ?? ''));
  }

  const { onLoad, retry } = core.events(() => updatedate(0));

  return {
    state,
    canOpenJob,
    onLoad,
    ...core.pageMethods,
    updatedate,
    retry,
    openJob,
  };
}

export type PartjobdetailPage = ReturnType<typeof createPartjobdetailPage>;
