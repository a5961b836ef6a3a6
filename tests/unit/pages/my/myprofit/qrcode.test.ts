/*
 * Checks that loading the page turns the stored member's uid into a picture address, and that the
 * picture is then obtained through the context's image helper.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../../fakes';
import { createQrcodePage, qrcodeAddress } from '@/pages/my/myprofit/qrcode';

const MEMBER = { uid: 42, token: 'tok-42' };
describe('share QR code', () => {
  it('shows the backend picture of the member’s uid through the image helper', () => {
    const ctx = createFakeContext({ storage: { userinfo: MEMBER } });
    const seen: (string | undefined)[] = [];
    // Records each address and marks the result, so picture() can be seen to return the helper's
    // answer and not the raw address.
    ctx.image_cache = (url) => {
      seen.push(url);
      return `cached:${url}`;
    };
    const page = createQrcodePage(ctx);
    page.onLoad();
    expect(page.state.qrcodeurl).toBe('https://portal.test/index/api/createqrcode/uid/42');
    expect(page.picture()).toBe('cached:https://portal.test/index/api/createqrcode/uid/42');
    expect(seen).toEqual(['https://portal.test/index/api/createqrcode/uid/42']);
  });

  it('appends the uid directly, without ".html"; a uid cannot leave its path segment', () => {
    expect(qrcodeAddress('https://p.test/index/api/', '7')).toBe('https://p.test/index/api/createqrcode/uid/7');
    // The slash becomes %2F and the question mark %3F, while dots and letters stay as they are.
    expect(qrcodeAddress('https://p.test/index/api/', '../x?y')).toBe('https://p.test/index/api/createqrcode/uid/..%2Fx%3Fy');
  });

  it('without a stored member shows no code and asks for nothing', () => {
    const ctx = createFakeContext();
    const page = createQrcodePage(ctx);
    page.onLoad();
    expect(page.state.qrcodeurl).toBe('');
    expect(ctx.api.calls).toEqual([]);
  });
});
