// Deployment configuration, read once at start from config.json beside index.html.

export interface Settings {
  /** API base address, ending in "/"; endpoint paths are appended to it */
  apiUri: string;
  /** customer-service web chat; shown in the game player; must hold no "&" or "#" */
  serviceChatUri: string;
  /** base address of the feedback call */
  feedbackBase: string;
  /** 'none': no one-time login codes (plain web); 'dev': the reference server's provider */
  loginProvider: 'none' | 'dev';
  /** the web address the shop pages hand to the system share sheet */
  shopShareUri: string;
}

type Raw = Record<string, unknown>;

function absolute(value: string, pageUrl: string): string {
  try {
    return new URL(value, pageUrl).href;
  } catch {
    return value;
  }
}

export function defaultSettings(pageUrl: string): Settings {
  return {
    apiUri: absolute('/index/api/', pageUrl),
    serviceChatUri: absolute('/chat/', pageUrl),
    feedbackBase: new URL(pageUrl).origin,
    loginProvider: 'none',
    shopShareUri: pageUrl.split('#')[0],
  };
}

/** A missing key or a value of the wrong type means that key's default. */
export function resolveSettings(raw: unknown, pageUrl: string): Settings {
  const defaults = defaultSettings(pageUrl);
  const given: Raw = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Raw) : {};
  const text = (key: keyof Settings): string | undefined =>
    typeof given[key] === 'string' && (given[key] as string).trim() !== '' ? (given[key] as string).trim() : undefined;

  const apiUri = text('apiUri');
  const chat = text('serviceChatUri');
  const feedback = text('feedbackBase');
  const shopShare = text('shopShareUri');
  const provider = given.loginProvider === 'dev' || given.loginProvider === 'none' ? given.loginProvider : defaults.loginProvider;
  return {
    apiUri: apiUri ? absolute(apiUri, pageUrl) : defaults.apiUri,
    serviceChatUri: chat && !/[&#]/.test(chat) ? absolute(chat, pageUrl) : defaults.serviceChatUri,
    feedbackBase: feedback ? absolute(feedback, pageUrl).replace(/\/+$/, '') : defaults.feedbackBase,
    loginProvider: provider,
    shopShareUri: shopShare ? absolute(shopShare, pageUrl) : defaults.shopShareUri,
  };
}

/** `early`: config.json's content as index.html read it (null when it could not), if it did. */
export async function loadSettings(pageUrl: string, fetchFn: typeof fetch = fetch, early?: Promise<unknown>): Promise<Settings> {
  try {
    if (early) return resolveSettings(await early, pageUrl);
    const answer = await fetchFn(new URL('config.json', pageUrl).href, { cache: 'no-store' });
    if (!answer.ok) return defaultSettings(pageUrl);
    return resolveSettings(await answer.json(), pageUrl);
  } catch {
    return defaultSettings(pageUrl);
  }
}
