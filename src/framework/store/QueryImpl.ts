/**
 * Gathers a query as plain data: filters, sort keys, relation names to prefetch, a single-result
 * flag and a limit. The builder methods change the object they are called on and return it, so a
 * chain builds up one description. The getters hand out the live arrays, not copies, so a caller
 * that changes one changes the query.
 */
export type FilterCondition = 'and' | 'or';

export interface Filter {
  property: string;
  operator: string;
  value: unknown;
  condition: FilterCondition;
}

export interface OrderBy {
  property: string;
  ascending: boolean;
}

/** A query description for `dataStore.getByQuery`; conditions fold left to right without precedence. */
export class QueryImpl {
  filterList: Filter[] = [];
  orderByList: OrderBy[] = [];
  prefetchList: string[] = [];
  isOne = false;
  limitTo: number | undefined = undefined;

  add(property: string, operator: string, value: unknown, condition: FilterCondition = 'and'): this {
    this.filterList.push({ property, operator, value, condition });
    return this;
  }

  and(property: string, operator: string, value: unknown): this {
    return this.add(property, operator, value, 'and');
  }

  /**
   * With filters a, or b, and c, the list reads as (a OR b) AND c.
   */
  or(property: string, operator: string, value: unknown): this {
    return this.add(property, operator, value, 'or');
  }

  orderBy(property: string, ascending = true): this {
    this.orderByList.push({ property, ascending });
    return this;
  }

  /**
   * Sets only the flag; the limit stays as it was.
   */
  one(): this {
    this.isOne = true;
    return this;
  }

  limit(count: number): this {
    this.limitTo = count;
    return this;
  }

  prefetch(relation: string): this {
    this.prefetchList.push(relation);
    return this;
  }

  getFilters(): Filter[] {
    return this.filterList;
  }

  getOrderBy(): OrderBy[] {
    return this.orderByList;
  }

  getOne(): boolean {
    return this.isOne;
  }

  getLimit(): number | undefined {
    return this.limitTo;
  }

  getPrefetch(): string[] {
    return this.prefetchList;
  }
}
