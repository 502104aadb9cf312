/** The database provider's reads of whole tables and of one song's lyric, each failure logged, never thrown. */
import { errorText, log } from '../../../platform/log/log';
import type { Database, Row } from '../../../platform/sqlite/types';
import { textOrEmpty } from '../value_checks';

/** The rows of `sql`, each made a record by `parse` and the list put in `order`; none when the read failed. */
export async function readAll<T>(
  db: Database,
  name: string,
  sql: string,
  parse: (row: Row, position: number) => T,
  order?: (list: T[]) => T[],
): Promise<T[] | undefined> {
  try {
    const list = (await db.query(sql)).map(parse);
    return order ? order(list) : list;
  } catch (error) {
    log(`ERROR in ${name}: ${errorText(error)}`);
    return undefined;
  }
}

/** The lyric of song `id` ("" when the column holds none); none when no such song is stored or the read failed. */
export async function readSongLyric(db: Database, id: number): Promise<string | undefined> {
  try {
    const rows = await db.query('SELECT lyric FROM songs_tbl WHERE id=?', [id]);
    const row = rows[0];
    return row === undefined ? undefined : textOrEmpty(row.lyric);
  } catch (error) {
    log(`ERROR in getSongLyric: ${errorText(error)}`);
    return undefined;
  }
}
