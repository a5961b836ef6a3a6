// Start-up: the request client, the endpoint catalogue, the helpers and the page stack,
// created once and shared by every page through one context.
import { shallowRef } from 'vue';
import { ApiService } from '@/net/ApiService';
import { HttpClient } from '@/net/HttpClient';
import type { Platform } from '@/platform/types';
import type { HttpTransport } from '@/platform/types';
import type { Helper, PageContext } from '@/shell/context';
import type { Settings } from '@/shell/settings';
import { PageStack, type HistoryPort, type LivePage } from '@/shell/stack';
import { APP } from '@/shell/registry';
import { encodeForm } from '@/net/HttpClient';

export interface Shell {
  ctx: PageContext;
  stack: PageStack;
  /** bumps whenever the stack changes; views watch it */
  version: ReturnType<typeof shallowRef<number>>;
  /** pull-down refresh endings, by page id */
  pullDownEnders: Map<number, () => void>;
  /** title-bar text button renamers, by page id */
  titleButtonNamers: Map<number, (text: string) => void>;
  /** raises the share request of a page and shares its payload */
  sharePage(page: LivePage | undefined): Promise<void>;
}

export function createHelper(settings: Settings, platform: Platform, push: (address: string) => void): Helper {
  return {
    href: (address) => push(address),
    toast: (text) => platform.ui.toast({ title: text, icon: 'none' }),
    request: (path, method, fields) =>
      new Promise((resolve, reject) => {
        const upper = method.toUpperCase() === 'GET' ? 'GET' : 'POST';
        const body = encodeForm(fields);
        let url = settings.feedbackBase + path;
        if (upper === 'GET' && body) url += (url.includes('?') ? '&' : '?') + body;
        platform.http
          .send({
            url,
            method: upper,
            header: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body: upper === 'POST' ? body : '',
            timeout: 60000,
          })
          .then(
            (answer) => {
              // An answer that is not JSON is a failed request, as is no answer at all: the
              // caller shows nothing for either, but learns that the request has ended.
              if (answer.data && typeof answer.data === 'object') resolve(answer.data);
              else reject(new Error('no JSON answer'));
            },
            () => reject(new Error('no answer')),
          );
      }),
  };
}

export function createShell(platform: Platform, settings: Settings, history: HistoryPort, http?: HttpTransport): Shell {
  const version = shallowRef(0);
  const pullDownEnders = new Map<number, () => void>();
  const titleButtonNamers = new Map<number, (text: string) => void>();
  const stack = new PageStack(history, {
    changed: () => {
      version.value += 1;
    },
    unknownPage: () => platform.ui.toast({ title: '页面不存在', icon: 'none' }),
    leave: () => {
      // Leaving the app: back past its first entry, as the system back key would.
      window.history.back();
    },
  });

  // 2. one request client with the configured base address, used by the catalogue
  const client = new HttpClient(settings.apiUri, { transport: http ?? platform.http, ui: platform.ui, storage: platform.storage });
  const api = new ApiService(client);

  // 3. the navigation and notice helper and the image helper
  const helper = createHelper(settings, platform, (address) => stack.push(address));
  const image_cache = (url?: string) => (typeof url === 'string' ? url : '');

  const shell: Shell = {
    stack,
    version,
    pullDownEnders,
    titleButtonNamers,
    ctx: undefined as unknown as PageContext,
    async sharePage(page) {
      const payload = page?.handlers.onShareAppMessage?.();
      if (!payload) return;
      const done = await platform.share.share(payload);
      if (done) platform.ui.toast({ title: '分享成功', icon: 'success', duration: 2000 });
    },
  };

  shell.ctx = {
    api,
    storage: platform.storage,
    ui: platform.ui,
    nav: {
      push: (address, options) => stack.push(address, options),
      redirect: (address) => stack.redirect(address),
      switchTab: (address) => stack.switchTab(address),
      relaunch: (address) => stack.relaunch(address),
      back: (delta) => stack.back(delta),
      stopPullDownRefresh: () => {
        const top = stack.top;
        if (top) pullDownEnders.get(top.id)?.();
      },
      shareCurrentPage: () => void shell.sharePage(stack.top),
      setTitleButtonText: (text) => {
        const top = stack.top;
        if (top) titleButtonNamers.get(top.id)?.(text);
      },
    },
    helper,
    image_cache,
    share: platform.share,
    login: platform.login,
    system: platform.system,
    orientation: platform.orientation,
    clipboard: platform.clipboard,
    preview: platform.preview,
    phone: platform.phone,
    drawing: platform.drawing,
    settings,
    now: () => Date.now(),
  };
  return shell;
}

export const ENTRY_ADDRESS = '/' + APP.entryPage;
