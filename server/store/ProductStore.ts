/**
 * The product master: the generated catalogue as of its date, and every later add, edit and delete.
 * A change set is worked out from the history, so that each product appears once, as the change that
 * takes a device from its as-of state to the present one.
 */
import type { ProductRecord } from '../../scripts/productCatalogue';
import type { BackendDatabase } from './openBackendDatabase';

/**
 * These texts are also the values stored in `product_change`, so renaming one would leave existing
 * history rows unrecognised.
 */
export const PRODUCT_CHANGE_TYPES = { add: 'ADD', edit: 'EDIT', delete: 'DELETE' } as const;
export type ProductChangeType = (typeof PRODUCT_CHANGE_TYPES)[keyof typeof PRODUCT_CHANGE_TYPES];

/**
 * A deleted product keeps its full document with the flag set, which lets a change set still
 * describe what was deleted.
 */
export type ProductDocument = ProductRecord & { isDeleted: boolean };

export interface ProductChange {
  changeType: ProductChangeType;
  changedObject: ProductDocument;
}

interface ChangeRow {
  product_id: string;
  change_type: ProductChangeType;
  change_date: number;
}

export class ProductStore {
  constructor(
    private readonly database: BackendDatabase,
    private readonly catalogueDate: number,
  ) {}

  /**
   * Catalogue products get `in_catalogue` 1 and no history rows; changeSet relies on that mark to
   * know they existed from the start. The single transaction makes the load all or nothing, so a
   * product id that is already stored undoes the whole of it.
   */
  loadCatalogue(products: readonly ProductRecord[]): void {
    const insert = this.database.prepare(
      'INSERT INTO product (product_id, in_catalogue, deleted, document) VALUES (?, 1, 0, ?)',
    );
    this.database.transaction(() => {
      for (const product of products)
        insert.run(product.productId, JSON.stringify({ ...product, isDeleted: false }));
    })();
  }

  /**
   * Deleted products are found too, so callers must look at `isDeleted`; changeSet needs this to
   * report deletions.
   */
  find(productId: string): ProductDocument | undefined {
    const row = this.database.prepare('SELECT document FROM product WHERE product_id = ?').get(productId) as
      { document: string } | undefined;
    return row && (JSON.parse(row.document) as ProductDocument);
  }

  /** Records one change at the given time; an add of a known key or a change of an unknown one fails. */
  publish(changeType: ProductChangeType, product: ProductRecord, at: number): ProductDocument {
    // The check, the product row and the history row belong to one transaction. A refused change
    // throws and leaves nothing behind, and the present state cannot get out of step with its
    // history.
    return this.database.transaction(() => {
      const existing = this.database
        .prepare('SELECT deleted FROM product WHERE product_id = ?')
        .get(product.productId) as { deleted: number } | undefined;
      // An add is refused only while the product is live, so adding a deleted product again brings
      // it back.
      if (changeType === PRODUCT_CHANGE_TYPES.add && existing && existing.deleted === 0) {
        throw new Error(`Product ${product.productId} already exists`);
      }
      if (changeType !== PRODUCT_CHANGE_TYPES.add && (!existing || existing.deleted === 1)) {
        throw new Error(`Product ${product.productId} does not exist`);
      }
      const document: ProductDocument = {
        ...product,
        id: product.productId,
        updateDate: new Date(at).toISOString(),
        isDeleted: changeType === PRODUCT_CHANGE_TYPES.delete,
      };
      // On a conflict `in_catalogue` is deliberately not in the update list: a catalogue product
      // keeps its 1 through edits and deletions, and a product first published here keeps its 0.
      this.database
        .prepare(
          `INSERT INTO product (product_id, in_catalogue, deleted, document) VALUES (?, 0, ?, ?)
           ON CONFLICT (product_id) DO UPDATE SET deleted = excluded.deleted, document = excluded.document`,
        )
        .run(product.productId, document.isDeleted ? 1 : 0, JSON.stringify(document));
      this.database
        .prepare('INSERT INTO product_change (product_id, change_type, change_date) VALUES (?, ?, ?)')
        .run(product.productId, changeType, at);
      return document;
    })();
  }

  /** The changes that bring a device holding the master as of `asOf` up to date. */
  changeSet(asOf: number): ProductChange[] {
    // A device dated before the catalogue is treated as holding nothing, so it receives live
    // products as adds and no deletions.
    const fromScratch = asOf < this.catalogueDate;
    const history = this.database
      .prepare('SELECT product_id, change_type, change_date FROM product_change ORDER BY seq')
      .all() as ChangeRow[];
    // The last change of each product up to `asOf`, and the last one after it. Rows are read in
    // `seq` order and a later one overwrites an earlier one, so a product edited three times
    // leaves one entry.
    const before = new Map<string, ProductChangeType>();
    const after = new Map<string, ProductChangeType>();
    for (const change of history) {
      // A change made exactly at `asOf` counts as already known to the device.
      (change.change_date <= asOf ? before : after).set(change.product_id, change.change_type);
    }
    const inCatalogue = this.database.prepare('SELECT in_catalogue FROM product WHERE product_id = ?');
    // The last change before the cut decides whether the device has the product; with none, only a
    // catalogue product can be there.
    const existedAtAsOf = (productId: string): boolean => {
      if (fromScratch) return false;
      const last = before.get(productId);
      if (last !== undefined) return last !== PRODUCT_CHANGE_TYPES.delete;
      return (inCatalogue.get(productId) as { in_catalogue: number } | undefined)?.in_catalogue === 1;
    };

    const changes: ProductChange[] = [];
    if (fromScratch) {
      const rows = this.database
        .prepare('SELECT document FROM product WHERE deleted = 0 AND in_catalogue = 1 ORDER BY rowid')
        .all() as { document: string }[];
      for (const row of rows) {
        const product = JSON.parse(row.document) as ProductDocument;
        // Catalogue products changed since `asOf` are left to the loop below, which would
        // otherwise list them a second time.
        if (!after.has(product.productId))
          changes.push({ changeType: PRODUCT_CHANGE_TYPES.add, changedObject: product });
      }
    }
    // Say the device is at 200, past the catalogue date. A product added at 150 and edited at 250
    // is an EDIT; one deleted at 150 and added again at 250 is an ADD; one first added at 250 and
    // deleted at 300 is not mentioned, as the device never had it.
    for (const [productId, lastChange] of after) {
      const product = this.find(productId);
      if (!product) continue;
      const existed = existedAtAsOf(productId);
      if (lastChange === PRODUCT_CHANGE_TYPES.delete) {
        if (existed) changes.push({ changeType: PRODUCT_CHANGE_TYPES.delete, changedObject: product });
      } else {
        // The type comes from what the device holds, not from the last change: a product added and
        // then edited since `asOf` is sent as an ADD with its present document.
        changes.push({
          changeType: existed ? PRODUCT_CHANGE_TYPES.edit : PRODUCT_CHANGE_TYPES.add,
          changedObject: product,
        });
      }
    }
    return changes;
  }

  /**
   * The raw history, newest first, so a product changed several times appears once per change,
   * unlike in changeSet.
   */
  recentChanges(limit: number): { productId: string; changeType: string; changeDate: string }[] {
    const rows = this.database
      .prepare('SELECT product_id, change_type, change_date FROM product_change ORDER BY seq DESC LIMIT ?')
      .all(limit) as ChangeRow[];
    return rows.map((row) => ({
      productId: row.product_id,
      changeType: row.change_type,
      changeDate: new Date(row.change_date).toISOString(),
    }));
  }

  /** A few live products to build console edits from. */
  sample(limit: number): ProductDocument[] {
    // Descending `rowid` puts the products inserted last first; an edit keeps its row and does not
    // move a product forward.
    const rows = this.database
      .prepare('SELECT document FROM product WHERE deleted = 0 ORDER BY rowid DESC LIMIT ?')
      .all(limit) as { document: string }[];
    return rows.map((row) => JSON.parse(row.document) as ProductDocument);
  }
}
