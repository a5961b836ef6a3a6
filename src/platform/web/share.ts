/*
 * Offers a title and link to the browser's share sheet, and copies them to the clipboard when
 * there is no sheet or it fails. Both public methods answer true once the link is shared or
 * copied, and false when the person cancels or the copy fails.
 */
import type { ClipboardService, SharePayload, ShareService, Ui } from '@/platform/types';
import { webLink } from '@/platform/address';

/** The system share sheet where the browser has one; otherwise the link is copied. */
export class WebShare implements ShareService {
  /**
   * `base` is a function so the address is read at each share; a string taken at construction
   * would keep an outdated hash.
   */
  constructor(
    private readonly clipboard: ClipboardService,
    private readonly ui: Ui,
    private readonly base: () => string = () => location.href,
  ) {}

  async share(payload: SharePayload): Promise<boolean> {
    const url = webLink(payload.path, this.base());
    const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
    if (typeof nav.share === 'function') {
      try {
        await nav.share({ title: payload.title, text: payload.title, url });
        return true;
      } catch (error) {
        // AbortError means the sheet was dismissed, so nothing is copied; other errors fall
        // through to the copy.
        if ((error as DOMException)?.name === 'AbortError') return false;
      }
    }
    return this.copyInstead(payload.title, url);
  }

  async shareLink(text: string, url: string): Promise<boolean> {
    const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
    if (typeof nav.share === 'function') {
      try {
        await nav.share({ title: text, text, url });
        return true;
      } catch (error) {
        if ((error as DOMException)?.name === 'AbortError') return false;
      }
    }
    return this.copyInstead(text, url);
  }

  /** Without a share sheet the text and the link go to the clipboard. */
  private async copyInstead(text: string, url: string): Promise<boolean> {
    const copied = await this.clipboard.copy(`${text} ${url}`);
    if (!copied) this.ui.toast({ title: '分享失败，请复制链接：' + url, duration: 3000 });
    return copied;
  }
}
