import { Change } from '../app/data/change';
import type { DbProvider } from '../app/data/providers/db_provider';
import type { HttpProvider } from '../app/data/providers/http_provider';

/**
 * Logs in, fetches the change log after the last stored change and stores it, as the start-up does, for the
 * harness and the benchmarks; answers how many changes were stored. Fails when the login is refused.
 */
export async function storeChangeLog(http: HttpProvider, db: DbProvider): Promise<number> {
  const token = await http.getToken();
  if (token === '') throw new Error('the content server refused the login');
  const entries = await http.getChanges(token, { fromChange: await db.getIntSetting(2), repeat: true });
  const changes = entries.map((entry) => Change.fromNetworkJson(entry));
  if (changes.length > 0) await db.addChanges(changes);
  return changes.length;
}
