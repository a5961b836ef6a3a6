import type { ClipboardService, ImagePreviewService, OrientationService, PhoneService } from '@/platform/types';

/**
 * Locks to the primary portrait or landscape orientation where the browser allows it
 * (usually only in full screen on Android); never throws.
 */
export class WebOrientation implements OrientationService {
  async lock(orientation: 'portrait' | 'landscape'): Promise<void> {
    try {
      const screenOrientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      await screenOrientation?.lock?.(`${orientation}-primary`);
    } catch {
      /* not supported here: the player turns landscape games itself */
    }
  }

  async setFullscreen(on: boolean): Promise<void> {
    try {
      if (on && !document.fullscreenElement) await document.documentElement.requestFullscreen?.();
      if (!on && document.fullscreenElement) await document.exitFullscreen?.();
    } catch {
      /* needs a user gesture or is not supported */
    }
  }
}

export class WebClipboard implements ClipboardService {
  async copy(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      const area = document.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.cssText = 'position:fixed;top:-100px;opacity:0';
      document.body.appendChild(area);
      area.select();
      let copied = false;
      try {
        copied = document.execCommand('copy');
      } catch {
        copied = false;
      }
      area.remove();
      return copied;
    }
  }
}

export class WebImagePreview implements ImagePreviewService {
  preview(urls: string[], current: number): void {
    if (urls.length === 0) return;
    void import('@/platform/web/preview').then((module) => module.openPreview(urls, Math.max(0, Math.min(current, urls.length - 1))));
  }
}

/** A "tel:" link, which the phone's dialler takes; browsers without one ignore it. */
export class WebPhone implements PhoneService {
  async call(number: string): Promise<void> {
    const digits = number.replace(/[^\d+*#]/g, '');
    if (!digits) throw new Error('no number to call');
    const link = document.createElement('a');
    link.href = 'tel:' + digits;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  }
}
