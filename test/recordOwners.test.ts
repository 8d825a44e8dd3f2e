import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Linted as the text of real files, so the project's own config decides, with the places it exempts.
const eslint = new ESLint({ cwd: process.cwd() });

const OWNER_MESSAGE = /only by src\/db\//;

async function refusals(code: string, filePath: string): Promise<number> {
  const [result] = await eslint.lintText(
    `export const probe = async (dbRun, dbInsert, dbSelect, id) => {\n${code}\n};\n`,
    {
      filePath,
    },
  );
  return result.messages.filter((m) => OWNER_MESSAGE.test(m.message)).length;
}

// Linting with types builds the program first, which takes a while on a busy machine.
describe('the rows of presensi and users have their owners in src/db', { timeout: 120_000 }, () => {
  it.each([
    ["await dbRun('UPDATE presensi SET is_synced = 1 WHERE id = ?', [id]);", 1],
    ["await dbRun('delete from presensi where id = ?', [id]);", 1],
    ["await dbRun('INSERT OR IGNORE INTO presensi (iduser) VALUES (?)', [id]);", 1],
    ['await dbRun(`UPDATE presensi SET ${id} = ? WHERE id = ?`, [id, id]);', 1],
    ["await dbSelect('SELECT id, nip FROM users WHERE id = ?', [id]);", 1],
    ["await dbRun('UPDATE users SET foto = ? WHERE id = ?', [id, id]);", 1],
    ["await dbInsert('users', { id });", 1],
    ["await dbInsert('presensi', { iduser: id });", 1],
    // reads of the records and prose that merely names them stay allowed
    ["await dbSelect('SELECT * FROM presensi WHERE id = ?', [id]);", 0],
    ["await dbRun('Silakan update untuk melanjutkan presensi.', []);", 0],
    ["await dbSelect('SELECT * FROM jadwal WHERE users_count = ?', [id]);", 0],
  ])('outside src/db: %s', async (code, expected) => {
    expect(await refusals(code, 'src/home/homeStore.ts')).toBe(expected);
  });

  it.each(['src/db/presenceRows.ts', 'src/db/userRows.ts', 'src/home/homeScreen.test.ts', 'src/backup/restore.ts'])(
    'allowed in %s',
    async (filePath) => {
      const code = "await dbRun('DELETE FROM presensi WHERE id = ?', [id]); await dbSelect('SELECT * FROM users');";
      expect(await refusals(code, filePath)).toBe(0);
    },
  );
});
