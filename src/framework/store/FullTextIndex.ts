import { quoteIdentifier } from '../../platform/sql/quoteIdentifier';
import type { SqlQuery } from '../../platform/sql/SqlDriver';
import type { AnyEntityType } from './EntityType';

/**
 * A full-text index (SQLite FTS5) over the rows of one entity table: a key column holding each row's
 * `id`, and searched columns that each join the texts of some of the row's fields with blanks.
 */
export interface FullTextIndex<T extends AnyEntityType = AnyEntityType> {
  readonly table: string;
  readonly source: T;
  readonly keyColumn: string;
  /** Each searched column of the index, with the fields of the source whose texts it holds. */
  readonly columns: Readonly<Record<string, readonly string[]>>;
}

/** What to look for, by searched column: a row matches when its column holds a word beginning with each word given. */
export type FullTextTerms = Readonly<Record<string, string | null | undefined>>;

/** A word the tokenizer keeps something of; any other would be an empty phrase, which matches no row. */
const INDEXED_WORD = /[\p{L}\p{N}]/u;

/**
 * The index built afresh from the source table, whatever an earlier one held or was made with. The
 * tables indexed this way are small, so rebuilding keeps the index exact without hooks on every
 * path that writes their rows.
 */
export function rebuildStatements(index: FullTextIndex): SqlQuery[] {
  const table = quoteIdentifier(index.table);
  const searched = Object.keys(index.columns);
  const texts = Object.values(index.columns).map((fields) =>
    fields.map((field) => `ifnull(${quoteIdentifier(field)}, '')`).join(" || ' ' || "),
  );
  const columns = [`${quoteIdentifier(index.keyColumn)} UNINDEXED`, ...searched.map(quoteIdentifier)];
  return [
    { sql: `DROP TABLE IF EXISTS ${table}` },
    { sql: `CREATE VIRTUAL TABLE ${table} USING fts5(${columns.join(', ')})` },
    {
      sql: `INSERT INTO ${table} (${[index.keyColumn, ...searched].map(quoteIdentifier).join(', ')}) SELECT "id", ${texts.join(', ')} FROM ${quoteIdentifier(index.source.meta.name)}`,
    },
  ];
}

/**
 * The MATCH expression for the terms: every word typed becomes a quoted phrase (quotes inside doubled)
 * matched as a word beginning in its column, so nothing the user types is read as query syntax.
 * Empty when no word can match anything.
 */
export function fullTextQuery(terms: FullTextTerms): string {
  const phrases: string[] = [];
  for (const [column, text] of Object.entries(terms)) {
    for (const word of (text ?? '').split(/\s+/)) {
      if (INDEXED_WORD.test(word)) {
        phrases.push(`${quoteIdentifier(column)} : "${word.replace(/"/g, '""')}" *`);
      }
    }
  }
  return phrases.join(' AND ');
}

/** The keys of the matching rows, best match first; the expression and the limit are bound. */
export function searchStatement(index: FullTextIndex, expression: string, limit = -1): SqlQuery {
  const table = quoteIdentifier(index.table);
  return {
    sql: `SELECT ${quoteIdentifier(index.keyColumn)} AS "key" FROM ${table} WHERE ${table} MATCH ? ORDER BY rank LIMIT ?`,
    args: [expression, limit],
  };
}
