// The page's SQL must stay in its own database file. better-sqlite3 exposes
// no authorizer, so statements are read conservatively here: comments,
// string literals and quoted names are blanked out the way SQLite's own
// tokenizer reads them, and what is left is searched for the statements
// that reach other files. Splitting words more eagerly than SQLite does can
// only refuse more, never less.
import { bad } from './args';

/** Replaces comments, literals and quoted names by a space. */
function blankOut(sql: string): string {
  let out = '';
  let i = 0;
  while (i < sql.length) {
    const c = sql[i]!;
    const next = sql[i + 1];
    if (c === '-' && next === '-') {
      // To the end of the line; a lone CR ends it too, to err on the safe side.
      while (i < sql.length && sql[i] !== '\n' && sql[i] !== '\r') i++;
      out += ' ';
    } else if (c === '/' && next === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end === -1 ? sql.length : end + 2;
      out += ' ';
    } else if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      i++;
      for (;;) {
        const end = sql.indexOf(close, i);
        if (end === -1) {
          i = sql.length;
          break;
        }
        i = end + 1;
        // A doubled quote is one quote inside; brackets have no escape.
        if (close === ']' || sql[i] !== close) break;
        i++;
      }
      out += ' ';
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

const words = (statement: string) =>
  statement
    .toUpperCase()
    .split(/[^A-Z0-9_]+/)
    .filter((w) => w !== '');

/** What in one statement would reach a file other than the connection's own. */
function reachesOtherFiles(statement: string): string | null {
  const w = words(statement);
  if (w.includes('ATTACH')) return 'ATTACH';
  const vacuum = w.indexOf('VACUUM');
  if (vacuum !== -1 && w.indexOf('INTO', vacuum) !== -1) return 'VACUUM INTO';
  // Both move where SQLite writes files, for every connection of the process.
  if (w.includes('TEMP_STORE_DIRECTORY')) return 'PRAGMA temp_store_directory';
  if (w.includes('DATA_STORE_DIRECTORY')) return 'PRAGMA data_store_directory';
  return null;
}

/** Refuses SQL text (one statement, or several for exec) that reaches other files. */
export function checkSql(sql: string): string {
  for (const statement of blankOut(sql).split(';')) {
    const found = reachesOtherFiles(statement);
    if (found) bad(`The dev host refuses ${found}: it reaches files outside the data folder`);
  }
  return sql;
}
