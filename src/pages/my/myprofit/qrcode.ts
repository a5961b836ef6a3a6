// The member's share QR code, drawn by the backend for the member's uid, and how friends
// become the member's team.
import { reactive } from 'vue';
import type { MemberRecord } from '@/net/types';
import type { PageContext } from '@/shell/context';
import { readMember } from '@/shell/member';

/** The QR picture of a member: the API folder, "createqrcode/uid/" and the uid. */
export function qrcodeAddress(apiUri: string, uid: unknown): string {
  return apiUri + 'createqrcode/uid/' + encodeURIComponent(String(uid ?? ''));
}

export function createQrcodePage(ctx: PageContext) {
  const state = reactive({
    userinfo: undefined as MemberRecord | undefined,
    qrcodeurl: '',
  });

  function onLoad(): void {
    const member = readMember(ctx.storage);
    if (!member) return;
    state.userinfo = member;
    state.qrcodeurl = qrcodeAddress(ctx.settings.apiUri, member.uid);
  }

  /** the picture source of the QR code ('' while there is none) */
  function picture(): string {
    return ctx.image_cache(state.qrcodeurl || undefined);
  }

  return { state, onLoad, picture };
}
