import { dbInsert } from '../src/db/database';
import type { UserRow } from '../src/db/rows';

/**
 * Stores one `users` row straight into the phone's database, as an earlier registration or an old version of the
 * app left it. Only the columns given are written (the username defaults to the id, the password to a stand-in).
 */
export function storeUser(user: Pick<UserRow, 'id'> & Partial<UserRow>): Promise<void> {
  const row: Partial<UserRow> = { username: user.id, password: 'x', ...user };
  const given = Object.fromEntries(Object.entries(row).filter(([, value]) => value !== undefined));
  return dbInsert('users', given as Record<string, string | number | null>);
}
