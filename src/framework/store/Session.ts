import type { SqlStatement, SqlValue } from '../../platform/sql/SqlDriver';
import { quoteIdentifier } from '../../platform/sql/quoteIdentifier';
import { STATE, type EntityBase } from './EntityBase';
import type { EntityLayer } from './EntityLayer';
import type { EntityMeta } from './EntityMeta';
import { Selection } from './Selection';

/** Rows a flush writes as they are, with no object tracked for them. */
export interface RowWrites {
  /** Rows of new records, `id` first and then the type's `columns()`; a row replaces one with its id. */
  insert?: readonly (readonly SqlValue[])[];
  /** Existing rows, the named columns set: in each row `id` first, then the columns' values. */
  update?: readonly { columns: readonly string[]; rows: readonly (readonly SqlValue[])[] }[];
  /** The ids of rows to delete. */
  delete?: readonly string[];
}

interface PendingRowWrites {
  meta: EntityMeta;
  writes: RowWrites;
}

/**
 * A unit of work: the objects it tracks (added, loaded, or reached from those), each new, changed or
 * removed, with one object per row (identity map), and rows written without objects. A flush writes
 * them all in one transaction.
 */
export class Session {
  private readonly identity = new Map<EntityMeta, Map<string, EntityBase>>();
  private rowWrites: PendingRowWrites[] = [];

  constructor(private readonly layer: EntityLayer) {}

  add(entity: EntityBase): void {
    const state = entity[STATE];
    state.removed = false;
    state.deleted = false;
    this.track(entity);
  }

  remove(entity: EntityBase): void {
    this.track(entity);
    entity[STATE].removed = true;
  }

  /**
   * Rows the next flush writes ahead of the tracked objects, for bulk work on records that are only
   * written: making, tracking and comparing an object per record is most of such work. Leaving out the
   * rows of objects this session tracks is the caller's part.
   */
  writeRows(meta: EntityMeta, writes: RowWrites): void {
    this.rowWrites.push({ meta, writes });
  }

  /** Drops every tracked object and every row waiting to be written, without writing them. */
  forget(): void {
    for (const byId of this.identity.values()) for (const entity of byId.values()) this.release(entity);
    this.identity.clear();
    this.rowWrites = [];
  }

  /** The number of tracked objects, those reached from them included, and of rows waiting to be written. */
  trackedCount(): number {
    this.trackReachable();
    let count = 0;
    for (const byId of this.identity.values()) count += byId.size;
    for (const { writes } of this.rowWrites) {
      count += (writes.insert?.length ?? 0) + (writes.delete?.length ?? 0);
      for (const update of writes.update ?? []) count += update.rows.length;
    }
    return count;
  }

  all<E extends EntityBase>(meta: EntityMeta): Selection<E> {
    return new Selection<E>(this, meta);
  }

  /** The tracked object of a type with an id, if any. */
  tracked(meta: EntityMeta, id: string): EntityBase | undefined {
    return this.identity.get(meta)?.get(id);
  }

  /** Starts tracking an object (moving it from another session); an object already tracked here stays as it is. */
  track(entity: EntityBase): void {
    const state = entity[STATE];
    if (state.session === this && this.identity.get(state.meta)?.get(state.id) === entity) return;
    if (state.session && state.session !== this) state.session.untrack(entity);
    state.session = this;
    let byId = this.identity.get(state.meta);
    if (!byId) {
      byId = new Map();
      this.identity.set(state.meta, byId);
    }
    const previous = byId.get(state.id);
    // A new object whose id is already tracked takes that row's place: its insert writes over the row.
    if (previous && previous !== entity) this.release(previous);
    byId.set(state.id, entity);
  }

  /** The tracked object for a row read through this session, created when the session does not have it yet. */
  objectForRow(meta: EntityMeta, row: Parameters<EntityMeta['fromRow']>[0], prefix: string): EntityBase {
    const id = row[`${prefix}id`];
    const existing = this.identity.get(meta)?.get(String(id));
    if (existing) return existing;
    const entity = meta.fromRow(row, prefix);
    this.track(entity);
    return entity;
  }

  identifierChanged(entity: EntityBase, previousId: string): void {
    const byId = this.identity.get(entity[STATE].meta);
    if (byId?.get(previousId) !== entity) return;
    byId.delete(previousId);
    const newId = entity[STATE].id;
    const previous = byId.get(newId);
    if (previous && previous !== entity) this.release(previous);
    byId.set(newId, entity);
  }

  untrack(entity: EntityBase): void {
    const state = entity[STATE];
    const byId = this.identity.get(state.meta);
    if (byId?.get(state.id) === entity) byId.delete(state.id);
    if (state.session === this) state.session = undefined;
  }

  /**
   * Inserts new objects, writes the changed columns of changed ones and deletes removed ones, all in one
   * transaction. When the database refuses any of it nothing is written, the objects keep their pending
   * changes, and the promise rejects with the database's error.
   */
  async flush(): Promise<void> {
    this.trackReachable();
    const rowWrites = this.rowWrites;
    this.letGo(this.removedIds(rowWrites));
    const inserts = new Map<EntityMeta, EntityBase[]>();
    const deletes = new Map<EntityMeta, EntityBase[]>();
    const updates: SqlStatement[] = [];
    // Objects being written and, at the same index, the changes to restore if the write fails.
    const pending: EntityBase[] = [];
    const pendingDirty: (Set<string> | undefined)[] = [];
    const removed: EntityBase[] = [];

    for (const [meta, byId] of this.identity) {
      for (const entity of byId.values()) {
        const state = entity[STATE];
        if (state.removed) {
          removed.push(entity);
          if (state.persisted) append(deletes, meta, entity);
        } else if (!state.persisted) {
          append(inserts, meta, entity);
          pending.push(entity);
          pendingDirty.push(state.dirty);
        } else if (state.dirty && state.dirty.size > 0) {
          updates.push(updateStatement(entity, state.dirty));
          pending.push(entity);
          pendingDirty.push(state.dirty);
        }
      }
    }

    const statements = rowWriteStatements(rowWrites);
    for (const [meta, entities] of inserts) {
      statements.push(
        insertStatement(
          meta,
          entities.map((entity) => entity[STATE].storedRow()),
        ),
      );
    }
    statements.push(...updates);
    for (const [meta, entities] of deletes) {
      statements.push(
        deleteStatement(
          meta,
          entities.map((entity) => entity[STATE].id),
        ),
      );
    }
    this.rowWrites = [];
    if (statements.length === 0) {
      this.dropDeleted(removed);
      return;
    }

    for (const entity of pending) {
      const state = entity[STATE];
      state.dirty = undefined;
      state.writing = true;
    }
    try {
      this.layer.logStatements(statements);
      await this.layer.getConnection().batch(statements);
    } catch (error) {
      pending.forEach((entity, index) => {
        const state = entity[STATE];
        state.writing = false;
        const dirty = pendingDirty[index];
        if (dirty) for (const name of dirty) state.markDirty(name);
      });
      this.rowWrites = [...rowWrites, ...this.rowWrites];
      throw error;
    }
    for (const entity of pending) {
      const state = entity[STATE];
      state.writing = false;
      state.persisted = true;
    }
    this.dropDeleted(removed);
  }

  /** Stops tracking objects whose rows are gone (or never were written), for good. */
  dropDeleted(entities: Iterable<EntityBase>): void {
    for (const entity of entities) {
      const state = entity[STATE];
      state.persisted = false;
      state.removed = false;
      state.deleted = true;
      this.untrack(entity);
    }
  }

  /**
   * Clears every has-one relation of a tracked object that points at a record whose row is going (its
   * id listed by type) or gone, so no owner keeps a key to a missing row or reaches the record again.
   */
  letGo(goingIds: ReadonlyMap<EntityMeta, ReadonlySet<string>>): void {
    for (const [meta, byId] of this.identity) {
      if (!meta.hasRelations()) continue;
      for (const entity of byId.values()) {
        const state = entity[STATE];
        if (state.removed || (goingIds.size === 0 && !state.related)) continue;
        for (const name of meta.hasOneNames()) {
          const id = state.relatedId(name);
          const going = id !== null && goingIds.get(meta.hasOneTarget(name) as EntityMeta)?.has(id);
          if (going || state.getRelated(name)?.[STATE].deleted) state.setRelated(name, null);
        }
      }
    }
  }

  /** Tracks every object reached from a tracked one through has-one properties and added children. */
  private trackReachable(): void {
    const queue: EntityBase[] = [];
    for (const [meta, byId] of this.identity) {
      if (!meta.hasRelations()) continue;
      for (const entity of byId.values())
        if (entity[STATE].related || entity[STATE].collections) queue.push(entity);
    }
    while (queue.length > 0) {
      const state = (queue.pop() as EntityBase)[STATE];
      if (state.removed) continue;
      if (state.related) for (const related of state.related.values()) this.reach(related, queue);
      if (state.collections) {
        for (const collection of state.collections.values()) {
          for (const child of collection.addedChildren()) this.reach(child, queue);
        }
      }
    }
  }

  /** The ids of the removed objects and of the rows to delete, by type: the rows this flush deletes. */
  private removedIds(rowWrites: readonly PendingRowWrites[]): Map<EntityMeta, Set<string>> {
    const ids = new Map<EntityMeta, Set<string>>();
    const idsOf = (meta: EntityMeta) => {
      let set = ids.get(meta);
      if (!set) ids.set(meta, (set = new Set()));
      return set;
    };
    for (const [meta, byId] of this.identity) {
      for (const [id, entity] of byId) if (entity[STATE].removed) idsOf(meta).add(id);
    }
    for (const { meta, writes } of rowWrites) {
      if (writes.delete?.length) for (const id of writes.delete) idsOf(meta).add(id);
    }
    return ids;
  }

  private reach(entity: EntityBase, queue: EntityBase[]): void {
    const state = entity[STATE];
    if (state.session === this || state.removed || state.deleted) return;
    this.track(entity);
    queue.push(entity);
  }

  private release(entity: EntityBase): void {
    if (entity[STATE].session === this) entity[STATE].session = undefined;
  }
}

function append(map: Map<EntityMeta, EntityBase[]>, meta: EntityMeta, entity: EntityBase): void {
  const list = map.get(meta);
  if (list) list.push(entity);
  else map.set(meta, [entity]);
}

function insertStatement(meta: EntityMeta, rows: readonly (readonly SqlValue[])[]): SqlStatement {
  return { insertInto: meta.name, columns: ['id', ...meta.columns()], rows, onConflict: 'replace' };
}

function updateStatement(entity: EntityBase, dirty: ReadonlySet<string>): SqlStatement {
  const state = entity[STATE];
  const columns = [...dirty];
  const assignments = columns.map((column) => `${quoteIdentifier(column)} = ?`).join(', ');
  return {
    sql: `UPDATE ${quoteIdentifier(state.meta.name)} SET ${assignments} WHERE "id" = ?`,
    args: [...columns.map((column) => state.storedValue(column)), state.id],
  };
}

function deleteStatement(meta: EntityMeta, ids: readonly string[]): SqlStatement {
  return {
    sql: `DELETE FROM ${quoteIdentifier(meta.name)} WHERE "id" IN (SELECT value FROM json_each(?))`,
    args: [JSON.stringify(ids)],
  };
}

function rowWriteStatements(rowWrites: readonly PendingRowWrites[]): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (const { meta, writes } of rowWrites) {
    if (writes.insert?.length) statements.push(insertStatement(meta, writes.insert));
    for (const { columns, rows } of writes.update ?? []) {
      if (columns.length > 0 && rows.length > 0) {
        statements.push({ updateTable: meta.name, columns: ['id', ...columns], rows });
      }
    }
    if (writes.delete?.length) statements.push(deleteStatement(meta, writes.delete));
  }
  return statements;
}
