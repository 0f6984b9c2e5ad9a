import { quoteIdentifier } from '../platform/sql/quoteIdentifier';
import type { SqlValue } from '../platform/sql/SqlDriver';
import type { BrandFilterEntry } from './LookupManagerService';

/**
 * The catalogue columns the fitted-tire pickers choose from, in the order of the `Product` index
 * that answers them: each picker lists one column among the products matching the choices before it.
 */
export const PRODUCT_CHOICE_COLUMNS = [
  'productType',
  'brandName',
  'tireSize',
  'treadSpec',
  'loadRange',
] as const;

/** A column a picker lists. */
export type ProductChoiceColumn = Exclude<(typeof PRODUCT_CHOICE_COLUMNS)[number], 'productType'>;

export interface ProductChoiceFilter {
  /** The product types of the family: new tires or retreads. */
  productTypes: readonly string[];
  brandName?: string;
  tireSize?: string;
  treadSpec?: string;
}

const column = (level: number) => quoteIdentifier(PRODUCT_CHOICE_COLUMNS[level]!);
const carried = (level: number) => Array.from({ length: level }, (_, index) => `c${index}`).join(', ');

/**
 * The statement listing the distinct non-empty values of `listed` among the products of the filter,
 * less the excluded brands: ascending, and the load ranges in catalogue order (by product type first).
 */
export function productChoiceStatement(
  listed: ProductChoiceColumn,
  filter: ProductChoiceFilter,
  excluded: readonly BrandFilterEntry[],
): { sql: string; args: SqlValue[] } {
  const target = PRODUCT_CHOICE_COLUMNS.indexOf(listed);
  const chosen = PRODUCT_CHOICE_COLUMNS.slice(1, target).map(
    (name) => filter[name as keyof ProductChoiceFilter] as string | undefined,
  );
  const args: SqlValue[] = [...filter.productTypes];
  const types = filter.productTypes.map(() => '?').join(', ');
  const levels: string[] = [];
  if (chosen.some((value) => value !== undefined) && chosen.some((value) => value === undefined)) {
    // A chosen brand's rows are few: reading them is cheaper than walking a column left open after it.
    const conditions = chosen.flatMap((value, index) =>
      value === undefined ? [] : [`${column(index + 1)} = ?`],
    );
    args.push(...chosen.filter((value) => value !== undefined));
    const read = Array.from({ length: target + 1 }, (_, index) => column(index)).join(', ');
    const where = [`${column(0)} IN (${types})`, ...conditions].join(' AND ');
    levels.push(`l${target}(${carried(target + 1)}) AS (SELECT ${read} FROM Product WHERE ${where})`);
  } else {
    levels.push(...walkedLevels(target, chosen, args, types));
  }
  const value = `c${target}`;
  let where = `${value} IS NOT NULL AND ${value} <> ''`;
  if (excluded.length > 0) {
    where += ` AND NOT (${excluded.map(() => '(c0 = ? AND c1 = ?)').join(' OR ')})`;
    for (const brand of excluded) args.push(brand.productType, brand.brandName);
  }
  const order = listed === 'loadRange' ? `min(c0), ${value}` : value;
  return {
    sql: `WITH RECURSIVE ${levels.join(', ')} SELECT ${value} AS value FROM l${target} WHERE ${where} GROUP BY ${value} ORDER BY ${order}`,
    args,
  };
}

/**
 * A plain DISTINCT would read every index entry of the family, some twenty thousand for new tires.
 * Instead each open column up to the listed one is walked value by value, each next value one index
 * seek past the last (`min(column) … > previous`), so a list costs a seek per distinct value rather
 * than a read per product. Level n holds the values of the first n + 1 columns.
 */
function walkedLevels(
  target: number,
  chosen: readonly (string | undefined)[],
  args: SqlValue[],
  types: string,
): string[] {
  const levels = [`l0(c0) AS (VALUES ${types.replaceAll('?', '(?)')})`];
  for (let level = 1; level <= target; level++) {
    const before = carried(level);
    const head = `l${level}(${before}, c${level})`;
    const value = chosen[level - 1];
    if (value !== undefined) {
      levels.push(`${head} AS (SELECT ${before}, ? FROM l${level - 1})`);
      args.push(value);
      continue;
    }
    const matching = (row: string) =>
      Array.from({ length: level }, (_, index) => `${column(index)} = ${row}.c${index}`).join(' AND ');
    const next = (row: string, after = '') =>
      `(SELECT min(${column(level)}) FROM Product WHERE ${matching(row)}${after})`;
    levels.push(
      `${head} AS (SELECT ${before}, ${next('p')} FROM l${level - 1} AS p WHERE p.c${level - 1} IS NOT NULL` +
        ` UNION ALL SELECT ${before}, ${next(`l${level}`, ` AND ${column(level)} > l${level}.c${level}`)}` +
        ` FROM l${level} WHERE c${level} IS NOT NULL)`,
    );
  }
  return levels;
}
