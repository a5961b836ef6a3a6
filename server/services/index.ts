// All services of the portal, wired to one storage and one clock.
import type { Storage } from '../storage/types';
import { CatalogueService } from './catalogue';
import { CatalogueAdminService } from './catalogue-admin';
import { ChatService } from './chat';
import type { Clock } from './clock';
import { CodeService } from './codes';
import { FeedbackService } from './feedback';
import { InboxService } from './inbox';
import { FraudService } from './fraud';
import { Limiter, resolveLimits, type LimitName, type Limits } from './limits';
import { MemberAdminService } from './member-admin';
import { LinksAdminService } from './links-admin';
import { MemberService } from './members';
import { OperatorService } from './operators';
import { ReportsService } from './reports';
import { ReviewService } from './review';
import { PasswordHasher, type HasherOptions } from './secrets';
import { ReferralService } from './referrals';
import { PictureService } from './pictures';
import { SettingsService } from './settings';
import { SigninService } from './signin';
import { WalletService } from './wallet';

/**
 * One instance of each service, as createServices builds them. `settings` here is the service that
 * reads the console's settings, not the ServiceSettings given at start.
 */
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
  reports: ReportsService;
  settings: SettingsService;
  pictures: PictureService;
  memberAdmin: MemberAdminService;
  inbox: InboxService;
  fraud: FraudService;
  catalogueAdmin: CatalogueAdminService;
  linksAdmin: LinksAdminService;
}

/**
 * Choices fixed when the services are built; each may be left out. Only devLogin gets its default
 * in createServices, the others are passed on as they are.
 */
export interface ServiceSettings {
  limits?: Partial<Limits>;
  hashing?: HasherOptions;
  /** the development login provider (default on) */
  devLogin?: boolean;
  /** how long a refusal for going over a limit is held back (default 1000 ms) */
  refusalDelayMs?: number;
}

/**
 * The order of construction follows the dependencies: the limiter and hasher come first, then
 * members and operators, then the settings service, which needs operators, then fraud, then
 * referrals, which needs members, settings and fraud. Services that share a collaborator get the
 * same instance, such as the one catalogue behind codes and both catalogue and links
 * administration. Moving a line above something it uses fails at start, as a const cannot be read
 * before it is set.
 */
export function createServices(storage: Storage, clock: Clock, settings: ServiceSettings = {}): Services {
  const catalogue = new CatalogueService(storage);
  // limits given at start (tests, the command line) stay as given; the others follow the console's settings
  const limiter = new Limiter(storage, clock, resolveLimits(settings.limits), {
    refusalDelayMs: settings.refusalDelayMs,
    fixed: Object.keys(settings.limits ?? {}) as LimitName[],
  });
  const hasher = new PasswordHasher(settings.hashing);
  // `??` replaces only a missing value, so an explicit false stays false. The operators below must
  // get the same expression, or the two logins would differ.
  const members = new MemberService(storage, clock, { hasher, limiter, devLogin: settings.devLogin ?? true });
  const operators = new OperatorService(storage, clock, { hasher, limiter, devLogin: settings.devLogin ?? true });
  // Named `rules` because the parameter already holds the name `settings`; it is returned under
  // `settings`.
  const rules = new SettingsService(storage, clock, operators);
  const fraud = new FraudService(storage, clock, rules, operators);
  const referrals = new ReferralService(storage, members, clock, rules, fraud);
  // This closes a ring: operators need the limiter, the settings service needs operators, and the
  // limiter needs the settings. The limiter is therefore built without them and handed a reader
  // here, once `rules` exists.
  limiter.follow((key) => rules.get(key));
  // The sign-in service gets a function, not three numbers, so first, step and max are read from
  // the settings each time it is called and a change needs no restart of the wiring.
  return {
    catalogue,
    members,
    referrals,
    codes: new CodeService(storage, catalogue, members, referrals, clock, limiter),
    wallet: new WalletService(storage, clock),
    signin: new SigninService(storage, clock, async () => ({
      first: await rules.get('signin.first'),
      step: await rules.get('signin.step'),
      max: await rules.get('signin.max'),
    })),
    feedback: new FeedbackService(storage, clock, limiter),
    chat: new ChatService(storage, clock, limiter, members),
    limiter,
    operators,
    review: new ReviewService(storage, clock, operators),
    settings: rules,
    fraud,
    pictures: new PictureService(storage, clock, operators),
    memberAdmin: new MemberAdminService(storage, clock, operators, limiter),
    inbox: new InboxService(storage, clock, operators),
    reports: new ReportsService(storage, clock),
    catalogueAdmin: new CatalogueAdminService(storage, clock, operators, catalogue),
    linksAdmin: new LinksAdminService(storage, operators, catalogue),
  };
}
