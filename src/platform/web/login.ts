import type { LoginProvider } from '@/platform/types';

const DEVICE_KEY = 'orvane.device';

/** The plain web has no provider of one-time login codes. */
export class NoLoginProvider implements LoginProvider {
  login(): Promise<string> {
    return Promise.reject(new Error('no login provider on this platform'));
  }
}

function deviceId(): string {
  try {
    const known = localStorage.getItem(DEVICE_KEY);
    if (known && /^[A-Za-z0-9-]{16,64}$/.test(known)) return known;
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    localStorage.setItem(DEVICE_KEY, id);
    return id;
  } catch {
    return 'anonymous-device-0000';
  }
}

/**
 * The reference server's development provider: a code stands for the member logged in on
 * this browser, or else for the person using it, identified by a random id kept on the device.
 */
export class DevLoginProvider implements LoginProvider {
  constructor(private readonly origin: string) {}

  async login(account?: { token: string }): Promise<string> {
    const fields = new URLSearchParams({ device: deviceId() });
    if (account) fields.set('token', account.token);
    const answer = await fetch(this.origin + '/dev/logincode', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: fields.toString(),
    });
    const body = (await answer.json()) as { code?: unknown; data?: unknown };
    if (!answer.ok || Number(body.code) !== 200 || typeof body.data !== 'string' || body.data === '') {
      throw new Error('no login code');
    }
    return body.data;
  }
}
