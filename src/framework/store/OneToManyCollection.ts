import { STATE, type EntityBase } from './EntityBase';
import type { EntityMeta } from './EntityMeta';
import type { Selection } from './Selection';
import type { Session } from './Session';

/** The children of an owner in a one-to-many relation, reached through the child's inverse has-one column. */
export class OneToManyCollection<C extends EntityBase> {
  /** Children added here that may not have rows yet, so listing before a save still shows them. */
  private readonly added = new Set<C>();

  constructor(
    private readonly owner: EntityBase,
    private readonly target: EntityMeta,
    private readonly inverse: string,
  ) {}

  /** Makes the child the owner's, tracked by the owner's session so one save stores the whole graph. */
  add(child: C): void {
    child[STATE].setRelated(this.inverse, this.owner);
    this.added.add(child);
    this.session().add(child);
  }

  remove(child: C): void {
    if (child[STATE].relatedId(this.inverse) === this.owner.id) child[STATE].setRelated(this.inverse, null);
    this.added.delete(child);
  }

  /** Children added through this collection, for the session's reachability walk; deleted ones leave it. */
  addedChildren(): Iterable<C> {
    for (const child of this.added) if (child[STATE].deleted) this.added.delete(child);
    return this.added;
  }

  /** The stored children, in the given session or the owner's. */
  selection(session: Session = this.session()): Selection<C> {
    return session.all<C>(this.target).filter(this.inverse, '=', this.owner.id);
  }

  async list(session: Session = this.session()): Promise<C[]> {
    const stored = await this.selection(session).list();
    const seen = new Set(stored.map((child) => child.id));
    const result = stored.filter((child) => !child[STATE].removed);
    // A child with a row comes from the selection alone, so one whose row was deleted is not listed.
    for (const child of this.addedChildren()) {
      const state = child[STATE];
      if (state.persisted || state.removed || seen.has(child.id)) continue;
      if (state.relatedId(this.inverse) === this.owner.id) result.push(child);
    }
    return result;
  }

  async count(): Promise<number> {
    return (await this.list()).length;
  }

  private session(): Session {
    return this.owner[STATE].session ?? this.owner[STATE].meta.layer.sharedSession;
  }
}
