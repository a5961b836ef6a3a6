import type { SystemInfo, SystemInfoService } from '@/platform/types';

function safeAreaTop(): number {
  try {
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden;pointer-events:none';
    document.body.appendChild(probe);
    const height = probe.getBoundingClientRect().height;
    probe.remove();
    return Math.round(height);
  } catch {
    return 0;
  }
}

function deviceModel(userAgent: string): string {
  const android = /Android [\d.]+; ([^;)]+?)(?: Build|\))/.exec(userAgent);
  if (android) return android[1].trim();
  if (/iPhone/.test(userAgent)) return 'iPhone';
  if (/iPad/.test(userAgent)) return 'iPad';
  return 'Web';
}

/** The browser's view of the device: the status bar is whatever the safe area leaves on top. */
export class WebSystemInfo implements SystemInfoService {
  private statusBar: number | undefined;
  get(): SystemInfo {
    if (this.statusBar === undefined) this.statusBar = safeAreaTop();
    return {
      statusBarHeight: this.statusBar,
      // the app's column (a phone-wide column on a wide window), not the whole window
      windowWidth: document.body?.clientWidth || window.innerWidth,
      windowHeight: window.innerHeight,
      model: deviceModel(navigator.userAgent),
    };
  }
}
