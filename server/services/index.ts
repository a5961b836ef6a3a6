// All services of the portal, wired to one storage and one clock.
import type { Storage } from '../storage/types';
import { CatalogueService } from './catalogue';
import { ChatService } from './chat';
import type { Clock } from './clock';
import { CodeService } from './codes';
import { FeedbackService } from './feedback';
import { MemberService } from './members';
import { ReferralService } from './referrals';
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
}

export function createServices(storage: Storage, clock: Clock): Services {
  const catalogue = new CatalogueService(storage);
  const members = new MemberService(storage, clock);
  const referrals = new ReferralService(storage, members, clock);
  return {
    catalogue,
    members,
    referrals,
    codes: new CodeService(storage, catalogue, members, referrals, clock),
    wallet: new WalletService(storage, clock),
    signin: new SigninService(storage, clock),
    feedback: new FeedbackService(storage, clock),
    chat: new ChatService(storage, clock),
  };
}
