/*
 * Describes a set of rows and turns it into SQL when a result is asked for. Narrowing calls check
 * names and operators and build up a condition tree, sort keys, prefetches and a limit; the
 * reading methods render these into one statement with bound values and run it through the entity
 * layer. Rows read by `list` become entities through the session, so a row the session already
 * tracks yields its existing object. Text and arguments are built side by side, so placeholders
 * and `args` must keep the same order.
 */
import type { SqlRow, SqlValue } from '../../platform/sql/SqlDriver';
import { quoteIdentifier } from '../../platform/sql/quoteIdentifier';
import { STATE, type EntityBase } from './EntityBase';
import type { EntityMeta } from './EntityMeta';
import { toComparisonValue } from './fieldTypes';
import type { Session } from './Session';

type Comparison = { property: string; operator: string; value: unknown };
/**
 * A tree that grows to the left: each new comparison becomes the right side of a node whose left
 * side is everything before it.
 */
type Condition = { comparison: Comparison } | { joiner: 'AND' | 'OR'; left: Condition; right: Condition };
interface SortKey {
  property: string;
  ascending: boolean;
}

/**
 * Keys are the lower-case spellings a caller may use, values the SQL text. Folding '==' into '='
 * and '<>' into '!=' lets comparisonSql test just two operators for its null handling.
 */
const OPERATORS: Readonly<Record<string, string>> = {
  '=': '=',
  '==': '=',
  '!=': '!=',
  '<>': '!=',
  '<': '<',
  '<=': '<=',
  '>': '>',
  '>=': '>=',
  like: 'LIKE',
  'not like': 'NOT LIKE',
  in: 'IN',
  'not in': 'NOT IN',
};

/**
 * Alias of the selected table. Columns are qualified with it because prefetched tables, joined as
 * p0, p1 and so on, have an `id` too and may share other names.
 */
const TABLE = 't';

/**
 * A not-yet-evaluated set of entities of one type in one session. Every narrowing returns a new
 * selection, so a selection can be shared and refined without surprises.
 */
export class Selection<E extends EntityBase> {
  constructor(
    private readonly session: Session,
    private readonly meta: EntityMeta,
    private readonly condition: Condition | undefined = undefined,
    private readonly sortKeys: readonly SortKey[] = [],
    private readonly prefetches: readonly string[] = [],
    private readonly limitTo: number | undefined = undefined,
  ) {}

  /** Restricts the selection by one comparison, ANDed to any condition it already has. */
  filter(property: string, operator: string, value: unknown): Selection<E> {
    return this.join('AND', property, operator, value);
  }

  and(property: string, operator: string, value: unknown): Selection<E> {
    return this.join('AND', property, operator, value);
  }

  /**
   * Joins with the whole condition so far, not just the last comparison: filter a, or b, and c
   * gives ((a OR b) AND c).
   */
  or(property: string, operator: string, value: unknown): Selection<E> {
    return this.join('OR', property, operator, value);
  }

  /**
   * Later keys only break ties left by earlier ones.
   */
  order(property: string, ascending = true): Selection<E> {
    this.checkColumn(property);
    return this.with({ sortKeys: [...this.sortKeys, { property, ascending }] });
  }

  prefetch(relation: string): Selection<E> {
    if (!this.meta.hasOneTarget(relation))
      throw new Error(`${this.meta.name} has no has-one relation ${relation}`);
    // A repeated relation would only join the same table a second time under another alias.
    if (this.prefetches.includes(relation)) return this;
    return this.with({ prefetches: [...this.prefetches, relation] });
  }

  limit(count: number): Selection<E> {
    return this.with({ limitTo: count });
  }

  async list(): Promise<E[]> {
    const { sql, args } = this.selectStatement();
    const rows = await this.meta.layer.query(sql, args);
    return rows.map((row) => this.entityFor(row));
  }

  /**
   * Replaces an earlier limit on the derived selection; gives undefined when no row matches.
   */
  async first(): Promise<E | undefined> {
    const [entity] = await this.limit(1).list();
    return entity;
  }

  async count(): Promise<number> {
    const args: SqlValue[] = [];
    const where = this.whereClause(args);
    let sql = `SELECT count(*) AS "count" FROM ${quoteIdentifier(this.meta.name)} AS ${TABLE}${where}`;
    // A LIMIT beside count(*) would cut the single result row, not the rows counted. With 50
    // matches and a limit of 10, the inner query yields 10 rows and the count is 10.
    if (this.limitTo)
      sql = `SELECT count(*) AS "count" FROM (SELECT 1 FROM ${quoteIdentifier(this.meta.name)} AS ${TABLE}${where} LIMIT ${this.limitTo})`;
    const [row] = await this.meta.layer.query(sql, args);
    return Number(row?.count ?? 0);
  }

  /** The ids of the selected rows, read without the rest of the rows. */
  async ids(): Promise<string[]> {
    const args: SqlValue[] = [];
    const where = this.whereClause(args);
    const limit = this.limitTo ? ` LIMIT ${this.limitTo}` : '';
    // The order matters even for bare ids, as together with a limit it decides which rows are
    // chosen.
    const rows = await this.meta.layer.query(
      `SELECT ${TABLE}."id" AS "id" FROM ${quoteIdentifier(this.meta.name)} AS ${TABLE}${where}${this.orderClause()}${limit}`,
      args,
    );
    return rows.map((row) => String(row.id));
  }

  /** Those of the ids that no selected row has, read without the rows. */
  async absentIds(ids: readonly string[]): Promise<string[]> {
    if (ids.length === 0) return [];
    // The list is bound first because its placeholder stands before those of the condition. As one
    // JSON text it takes a single parameter however many ids there are.
    const args: SqlValue[] = [JSON.stringify(ids)];
    const where = this.condition ? ` AND ${this.conditionSql(this.condition, args)}` : '';
    const rows = await this.meta.layer.query(
      `SELECT "given"."value" AS "id" FROM json_each(?) AS "given" WHERE NOT EXISTS (SELECT 1 FROM ${quoteIdentifier(this.meta.name)} AS ${TABLE} WHERE ${TABLE}."id" = "given"."value"${where})`,
      args,
    );
    return rows.map((row) => String(row.id));
  }

  /**
   * Deletes the selected rows at once, without a flush; the session forgets their objects and its
   * objects let go of them.
   */
  async destroyAll(): Promise<void> {
    // Reading the ids first lets the delete honour the sort order and limit, and tells the session
    // which objects are affected.
    const ids = await this.ids();
    if (ids.length === 0) return;
    // Awaited before the session is touched, so a failed delete leaves the tracked objects as they
    // were.
    await this.meta.layer.write([
      {
        sql: `DELETE FROM ${quoteIdentifier(this.meta.name)} WHERE "id" IN (SELECT value FROM json_each(?))`,
        args: [JSON.stringify(ids)],
      },
    ]);
    const tracked = ids.map((id) => this.session.tracked(this.meta, id)).filter((entity) => !!entity);
    this.session.dropDeleted(tracked);
    // Takes the full id list, not just the tracked objects, since a tracked owner may hold the key
    // of a row that was never loaded.
    this.session.letGo(new Map([[this.meta, new Set(ids)]]));
  }

  /**
   * Checks happen here so that a bad name or operator throws at the narrowing call, before a query
   * is run.
   */
  private join(joiner: 'AND' | 'OR', property: string, operator: string, value: unknown): Selection<E> {
    this.checkColumn(property);
    if (!(operator.toLowerCase() in OPERATORS))
      throw new Error(`Unsupported comparison operator "${operator}"`);
    const comparison: Condition = { comparison: { property, operator: operator.toLowerCase(), value } };
    const condition: Condition = this.condition
      ? { joiner, left: this.condition, right: comparison }
      : comparison;
    return this.with({ condition });
  }

  /**
   * Copies the selection with some parts replaced; parts left out of `changes` carry over.
   */
  private with(
    changes: Partial<{
      condition: Condition;
      sortKeys: readonly SortKey[];
      prefetches: readonly string[];
      limitTo: number;
    }>,
  ): Selection<E> {
    return new Selection<E>(
      this.session,
      this.meta,
      changes.condition ?? this.condition,
      changes.sortKeys ?? this.sortKeys,
      changes.prefetches ?? this.prefetches,
      'limitTo' in changes ? changes.limitTo : this.limitTo,
    );
  }

  private checkColumn(property: string): void {
    if (!this.meta.isColumn(property))
      throw new Error(`${this.meta.name} has no field or relation ${property}`);
  }

  private selectStatement(): { sql: string; args: SqlValue[] } {
    const columns = [`${TABLE}."id" AS "id"`];
    for (const column of this.meta.columns())
      columns.push(`${TABLE}.${quoteIdentifier(column)} AS ${quoteIdentifier(column)}`);
    let joins = '';
    this.prefetches.forEach((relation, index) => {
      // The cast holds because `prefetch` has already refused names without a has-one target.
      const target = this.meta.hasOneTarget(relation) as EntityMeta;
      const alias = `p${index}`;
      // Prefixed result names keep the tables apart: column `name` of the first prefetch comes
      // back as `p0.name`, which entityFor reads by the same index.
      for (const column of ['id', ...target.columns()]) {
        columns.push(`${alias}.${quoteIdentifier(column)} AS ${quoteIdentifier(`${alias}.${column}`)}`);
      }
      // A LEFT JOIN keeps rows whose relation is empty or whose target row is missing; their
      // prefixed columns come back null.
      joins += ` LEFT JOIN ${quoteIdentifier(target.name)} AS ${alias} ON ${alias}."id" = ${TABLE}.${quoteIdentifier(relation)}`;
    });
    const args: SqlValue[] = [];
    const where = this.whereClause(args);
    const limit = this.limitTo ? ` LIMIT ${this.limitTo}` : '';
    return {
      sql: `SELECT ${columns.join(', ')} FROM ${quoteIdentifier(this.meta.name)} AS ${TABLE}${joins}${where}${this.orderClause()}${limit}`,
      args,
    };
  }

  private whereClause(args: SqlValue[]): string {
    return this.condition ? ` WHERE ${this.conditionSql(this.condition, args)}` : '';
  }

  private orderClause(): string {
    if (this.sortKeys.length === 0) return '';
    const keys = this.sortKeys.map(
      (key) => `${TABLE}.${quoteIdentifier(key.property)} ${key.ascending ? 'ASC' : 'DESC'}`,
    );
    return ` ORDER BY ${keys.join(', ')}`;
  }

  /**
   * The left side is rendered first, so arguments are pushed in placeholder order. The brackets
   * keep the left-to-right grouping, as SQL would otherwise bind AND tighter than OR.
   */
  private conditionSql(condition: Condition, args: SqlValue[]): string {
    if ('comparison' in condition) return this.comparisonSql(condition.comparison, args);
    return `(${this.conditionSql(condition.left, args)} ${condition.joiner} ${this.conditionSql(condition.right, args)})`;
  }

  private comparisonSql({ property, operator, value }: Comparison, args: SqlValue[]): string {
    const column = `${TABLE}.${quoteIdentifier(property)}`;
    const sqlOperator = OPERATORS[operator] as string;
    if (sqlOperator === 'IN' || sqlOperator === 'NOT IN') {
      // A single value counts as a list of one. An empty list makes IN match no rows and NOT IN
      // match them all.
      const values = (Array.isArray(value) ? value : [value]).map((item) => this.storedForm(property, item));
      args.push(JSON.stringify(values));
      return `(${column} ${sqlOperator} (SELECT value FROM json_each(?)))`;
    }
    const stored = this.storedForm(property, value);
    // In SQL a comparison with NULL by = or != is never true, so these two cases need IS NULL and
    // IS NOT NULL.
    if (stored === null && sqlOperator === '=') return `(${column} IS NULL)`;
    if (stored === null && sqlOperator === '!=') return `(${column} IS NOT NULL)`;
    args.push(stored);
    return `(${column} ${sqlOperator} ?)`;
  }

  private storedForm(property: string, value: unknown): SqlValue {
    if (value === null || value === undefined) return null;
    // Fields compare in the form they are stored in: true becomes 1, and a Date at 1500 ms becomes
    // 1, as dates are kept in whole seconds.
    const type = this.meta.fieldType(property);
    if (type) return toComparisonValue(type, value);
    // `id` and relation columns hold keys; an entity object stands for its own.
    if (typeof value === 'object' && STATE in value) return (value as EntityBase)[STATE].id;
    return String(value);
  }

  private entityFor(row: SqlRow): E {
    const entity = this.session.objectForRow(this.meta, row, '');
    this.prefetches.forEach((relation, index) => {
      const prefix = `p${index}.`;
      // No joined row was found, so there is nothing to attach; going on would build an object out
      // of nulls.
      if (row[`${prefix}id`] === null || row[`${prefix}id`] === undefined) return;
      const target = this.meta.hasOneTarget(relation) as EntityMeta;
      entity[STATE].attachLoaded(relation, this.session.objectForRow(target, row, prefix));
    });
    return entity as E;
  }
}
