import type { Db } from './index.js';
import { prepared } from './prepared.js';

// Substring search by index. The searches match like SQL `LIKE '%text%'`:
// any substring, ASCII letters without regard to case, nothing else folded.
// Two full-text indexes serve it:
// - a trigram index (FTS5 `trigram`) for texts of three characters or more:
//   a phrase of the text's trigrams is a substring. It folds more than ASCII
//   case, so a text with any cased letter is checked again by `LIKE` on the
//   rows it finds (a superset); a text without cased letters (Chinese, digits)
//   is found exactly.
// - a gram index for texts of one or two characters, which trigrams cannot
//   serve: every distinct character and pair of neighbouring characters of a
//   field is a token (its code points in hex, so the plain `ascii` tokenizer
//   keeps it whole). A text of one or two characters is then a single token,
//   found exactly.
const hex = (codePoint: number) => codePoint.toString(16).padStart(6, '0');
// LIKE folds ASCII letters only, and so do the grams
const foldAscii = (text: string) => text.replace(/[A-Z]+/g, (s) => s.toLowerCase());

/**
 * The gram tokens of a text, each once, separated by blanks, in the order
 * they first occur. Tokens are told apart by number before any is written
 * out, so a long body costs one pass and a text per distinct token only.
 */
export function gramTokens(text: string): string {
  const seen = new Set<number>();
  const tokens: string[] = [];
  let previous = -1;
  for (let i = 0; i < text.length;) {
    let code = text.codePointAt(i)!;
    i += code > 0xffff ? 2 : 1;
    if (code >= 0x41 && code <= 0x5a) code += 0x20;
    if (previous >= 0) {
      // above every single code point, so a pair never meets a character
      const pair = (previous + 1) * 0x110000 + code;
      if (!seen.has(pair)) {
        seen.add(pair);
        tokens.push(hex(previous) + hex(code));
      }
    }
    if (!seen.has(code)) {
      seen.add(code);
      tokens.push(hex(code));
    }
    previous = code;
  }
  return tokens.join(' ');
}

/** Registers the SQL function the index triggers and migrations compute grams with. */
export function registerSearchFunctions(db: Db): void {
  db.function('search_grams', { deterministic: true }, (text: unknown) => gramTokens(String(text ?? '')));
}

export interface IndexQuery {
  /** the FTS5 table to ask */
  table: string;
  /** its MATCH expression */
  match: string;
  /** the rows found are exactly those LIKE finds; when false, the caller checks them again with LIKE */
  exact: boolean;
}

const caseless = (text: string) => [...text].every((c) => c.toLowerCase() === c && c.toUpperCase() === c);

/**
 * How to find the rows whose columns (of an index pair `<base>_trigrams` and
 * `<base>_grams`) hold the text as a substring. The text is not empty.
 */
export function indexQuery(base: string, columns: string[], text: string): IndexQuery {
  const filter = `{${columns.join(' ')}} : `;
  const chars = [...foldAscii(text)];
  if (chars.length <= 2) {
    const token = chars.map((c) => hex(c.codePointAt(0)!)).join('');
    return { table: `${base}_grams`, match: `${filter}"${token}"`, exact: true };
  }
  return {
    table: `${base}_trigrams`,
    match: `${filter}"${text.replace(/"/g, '""')}"`,
    exact: caseless(text),
  };
}

/**
 * Indexes a stored mail: its texts, its sender and its people (each once) as the hex of
 * their ids. One row per statement: a statement of several rows opens a savepoint, and
 * each savepoint makes the indexes write out what they hold, so a round of sends would
 * write a piece of index per send instead of one at its commit.
 */
export function indexMail(
  db: Db,
  mail: { id: number; subject: string; plain: string; senderId: string; people: string[] },
): void {
  prepared(db, 'INSERT INTO mail_trigrams (rowid, subject, plain) VALUES (?, ?, ?)').run(
    mail.id,
    mail.subject,
    mail.plain,
  );
  prepared(
    db,
    'INSERT INTO mail_grams (rowid, subject, plain) VALUES (?, search_grams(?), search_grams(?))',
  ).run(mail.id, mail.subject, mail.plain);
  prepared(
    db,
    `INSERT INTO mail_people (rowid, sender, parties)
       VALUES (?, hex(?), (SELECT COALESCE(group_concat(hex(value)), '') FROM json_each(?)))`,
  ).run(mail.id, mail.senderId, JSON.stringify(mail.people));
}
