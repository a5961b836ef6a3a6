// First start: fill an empty database with the catalogue and the demo members.
import type { Storage } from '../storage/types';
import type { Clock } from '../services/clock';
import { DEFAULT_HASH_COST, hashPassword } from '../services/secrets';
import { formatTime } from '../services/clock';
import { buildSeed, DEMO_MEMBERS, DEMO_OPERATOR, DEMO_PASSWORD } from './data';

export async function ensureSeeded(storage: Storage, clock: Clock, hashCost = DEFAULT_HASH_COST): Promise<boolean> {
  if (await storage.isSeeded()) return false;
  const hashes = await Promise.all(DEMO_MEMBERS.map(() => hashPassword(DEMO_PASSWORD, hashCost)));
  await storage.seed(buildSeed(clock.now(), hashes));
  // The demo operator logs in only while the development login is on (see OperatorService).
  const at = formatTime(clock.now());
  await storage.console.addOperator(
    { name: DEMO_OPERATOR.name, pwd_hash: await hashPassword(DEMO_PASSWORD, hashCost), role: 'admin', demo: true, created_at: at },
    {
      operator_id: null,
      operator_name: '演示数据',
      action: 'operator.add',
      object: `operator:${DEMO_OPERATOR.name}`,
      before_value: '',
      after_value: JSON.stringify({ role: 'admin', demo: true }),
      address: '',
      created_at: at,
    },
  );
  return true;
}
