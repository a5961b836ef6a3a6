// All services of the portal, wired to one storage and one clock.
import type { Storage } from '../storage/types';
import { CatalogueService } from './catalogue';
import { ChatService } from './chat';
import type { Clock } from './clock';
import { CodeService } from './codes';
import { FeedbackService } from './feedback';
import { Limiter, resolveLimits, type Limits } from './limits';
import { LinksAdminService } from './links-admin';
import { MemberService } from './members';
import { OperatorService } from './operators';
import { ReviewService } from './review';
import { PasswordHasher, type HasherOptions } from './secrets';
import { ReferralService } from './referrals';
import { PictureService } from './pictures';
import { SettingsService } from './settings';
import { SigninService } from './signin';
import { WalletService } from './wallet';

export interface Services {
  catalogue: CatalogueService;
  members: MemberService;
  referrals: ReferralService;
  codes: CodeService;
  wallet: WalletService;
  signin: SigninService;
  feedback: FeedbackService;
  chat: ChatService;
  limiter: Limiter;
  operators: OperatorService;
  review: ReviewService;
  settings: SettingsService;
  pictures: PictureService;
  linksAdmin: LinksAdminService;
}

export interface ServiceSettings {
  limits?: Partial<Limits>;
  hashing?: HasherOptions;
  /** the development login provider (default on) */
  devLogin?: boolean;
  /** how long a refusal for going over a limit is held back (default 1000 ms) */
  refusalDelayMs?: number;
}

export function createServices(storage: Storage, clock: Clock, settings: ServiceSettings = {}): Services {
  const catalogue = new CatalogueService(storage);
  const limiter = new Limiter(storage, clock, resolveLimits(settings.limits), { refusalDelayMs: settings.refusalDelayMs });
  const hasher = new PasswordHasher(settings.hashing);
  const members = new MemberService(storage, clock, { hasher, limiter, devLogin: settings.devLogin ?? true });
  const referrals = new ReferralService(storage, members, clock);
  const operators = new OperatorService(storage, clock, { hasher, limiter, devLogin: settings.devLogin ?? true });
  return {
    catalogue,
    members,
    referrals,
    codes: new CodeService(storage, catalogue, members, referrals, clock, limiter),
    wallet: new WalletService(storage, clock),
    signin: new SigninService(storage, clock),
    feedback: new FeedbackService(storage, clock, limiter),
    chat: new ChatService(storage, clock, limiter),
    limiter,
    operators,
    review: new ReviewService(storage, clock, operators),
    settings: new SettingsService(storage, clock, operators),
    pictures: new PictureService(storage, clock, operators),
    linksAdmin: new LinksAdminService(storage, operators, catalogue),
  };
}
