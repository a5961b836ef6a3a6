import type { Platform } from '../types';
import { WebStorage } from './storage';
import { WebUi } from './ui';
import { FetchTransport } from './http';
import { WebShare } from './share';
import { DevLoginProvider, NoLoginProvider } from './login';
import { WebSystemInfo } from './system';
import { WebClipboard, WebImagePreview, WebOrientation, WebPhone } from './device';
import { WebDrawing } from './drawing';

/** What the web platform needs of the settings. */
export interface WebPlatformSettings {
  apiUri: string;
  loginProvider: 'none' | 'dev';
}

export function createWebPlatform(settings: WebPlatformSettings): Platform {
  const ui = new WebUi();
  const clipboard = new WebClipboard();
  const apiOrigin = (() => {
    try {
      return new URL(settings.apiUri).origin;
    } catch {
      return location.origin;
    }
  })();
  return {
    storage: new WebStorage(),
    ui,
    http: new FetchTransport(),
    share: new WebShare(clipboard, ui),
    login: settings.loginProvider === 'dev' ? new DevLoginProvider(apiOrigin) : new NoLoginProvider(),
    system: new WebSystemInfo(),
    orientation: new WebOrientation(),
    clipboard,
    preview: new WebImagePreview(),
    phone: new WebPhone(),
    drawing: new WebDrawing(),
  };
}
