import type { DrawingService, LoginProvider, Platform } from '@/platform/types';
import { WebStorage } from '@/platform/web/storage';
import { WebUi } from '@/platform/web/ui';
import { FetchTransport } from '@/platform/web/http';
import { WebShare } from '@/platform/web/share';
import { WebSystemInfo } from '@/platform/web/system';
import { WebClipboard, WebImagePreview, WebOrientation, WebPhone } from '@/platform/web/device';
import { onFirstUse } from '@/platform/web/onFirstUse';
import { answerEarly, type EarlyRequest } from '@/platform/web/earlyStart';

/** What the web platform needs of the settings. */
export interface WebPlatformSettings {
  apiUri: string;
  loginProvider: 'none' | 'dev';
}

/**
 * Poster drawing is used by few pages: its code comes with the first call. Code that cannot
 * be fetched draws nothing, as a picture that cannot be read does.
 */
function drawingOnFirstUse(): DrawingService {
  const drawing = onFirstUse(() => import('@/platform/web/drawing').then((module) => new module.WebDrawing()));
  return {
    fetchPicture: (url) =>
      drawing().then(
        (service) => service.fetchPicture(url),
        () => undefined,
      ),
    draw: (width, height, paint) =>
      drawing().then(
        (service) => service.draw(width, height, paint),
        () => undefined,
      ),
    saveToAlbum: (path, name) =>
      drawing().then(
        (service) => service.saveToAlbum(path, name),
        () => false,
      ),
    // a local picture exists only once the code has come: it is let go right after
    release: (path) =>
      void drawing().then(
        (service) => service.release(path),
        () => undefined,
      ),
  };
}

/** Login codes are asked for on the login page only: the provider's code comes with the first. */
function loginOnFirstUse(provider: WebPlatformSettings['loginProvider'], apiOrigin: string): LoginProvider {
  const login = onFirstUse(() =>
    import('@/platform/web/login').then((module) =>
      provider === 'dev' ? new module.DevLoginProvider(apiOrigin) : new module.NoLoginProvider(),
    ),
  );
  return { login: (account) => login().then((service) => service.login(account)) };
}

/** `earlyFeed`: the home feed request index.html sent, answered to the first matching request. */
export function createWebPlatform(settings: WebPlatformSettings, earlyFeed?: Promise<EarlyRequest | null>): Platform {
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
    http: earlyFeed ? answerEarly(new FetchTransport(), earlyFeed) : new FetchTransport(),
    share: new WebShare(clipboard, ui),
    login: loginOnFirstUse(settings.loginProvider, apiOrigin),
    system: new WebSystemInfo(),
    orientation: new WebOrientation(),
    clipboard,
    preview: new WebImagePreview(),
    phone: new WebPhone(),
    drawing: drawingOnFirstUse(),
  };
}
