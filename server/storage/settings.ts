// The portal's rules that operators change in the console (rebates, the sign-in reward, limits,
// risk thresholds): rows of the `setting` table named `rule.<key>`, the value as decimal text.
// The catalogue's own settings (hot words, entry addresses) share the table under other names.
import type { SqlAdapter } from './adapters/adapter';
import { writeAudit, type NewAudit } from './console';

const PREFIX = 'rule.';

export class SettingsSql {
  constructor(private readonly db: SqlAdapter) {}

  /** Every rule that has been set, by key (a rule never set keeps its default). */
  async rules(): Promise<Map<string, string>> {
    const rows = await this.db.all<{ name: string; value: string }>('SELECT name, value FROM setting WHERE name LIKE ?', [PREFIX + '%']);
    return new Map(rows.map((r) => [r.name.slice(PREFIX.length), r.value]));
  }

  /**
   * Sets rules and writes their audit entry, in one transaction. `check` sees the rules as
   * they stand under the settings lock and may refuse (throw): two changes take turns.
   */
  async setRules(values: ReadonlyMap<string, string>, audit: NewAudit, check?: (stored: Map<string, string>) => void): Promise<void> {
    await this.db.transaction(
      async (q) => {
        if (check) {
          const rows = await q.all<{ name: string; value: string }>('SELECT name, value FROM setting WHERE name LIKE ?', [PREFIX + '%']);
          check(new Map(rows.map((r) => [r.name.slice(PREFIX.length), r.value])));
        }
        for (const [key, value] of values) {
          await q.run('INSERT INTO setting (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value', [
            PREFIX + key,
            value,
          ]);
        }
        await writeAudit(q, audit);
      },
      { lock: 'settings' },
    );
  }
}
