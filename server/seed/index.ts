// First start: fill an empty database with the catalogue and the demo members.
import type { Storage } from '../storage/types';
import type { Clock } from '../services/clock';
import { DEFAULT_HASH_COST, hashPassword } from '../services/secrets';
import { buildSeed, DEMO_MEMBERS, DEMO_PASSWORD } from './data';

export async function ensureSeeded(storage: Storage, clock: Clock, hashCost = DEFAULT_HASH_COST): Promise<boolean> {
  if (await storage.isSeeded()) return false;
  const hashes = await Promise.all(DEMO_MEMBERS.map(() => hashPassword(DEMO_PASSWORD, hashCost)));
  await storage.seed(buildSeed(clock.now(), hashes));
  return true;
}
