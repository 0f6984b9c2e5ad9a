import { declaredFieldNames, EntityBase, isDeclaredField } from '../store/EntityBase';

/** Version comparison and field copying shared by several services. */
export interface Utility {
  compareVersions(a: string, b: string): 1 | -1 | 0;
  copyAllProperties(source: object, target: object): void;
}

export class UtilityServiceImpl implements Utility {
  /** 1 when a is the later version, -1 when b is, 0 when the first three places agree. */
  compareVersions(a: string, b: string): 1 | -1 | 0 {
    const piecesA = String(a).split('.');
    const piecesB = String(b).split('.');
    for (let place = 0; place < 3; place++) {
      const numberA = versionPiece(piecesA[place]);
      const numberB = versionPiece(piecesB[place]);
      if (numberA > numberB) return 1;
      if (numberA < numberB) return -1;
    }
    return 0;
  }

  /**
   * Copies every field of the source, inherited ones included, that the target holds as its own,
   * except `id` and fields beginning with "_". An entity object's fields are its declared fields, set
   * or not, besides any property set on the object itself; its has-one relations hold records, not
   * values, and are left alone.
   */
  copyAllProperties(source: object, target: object): void {
    const from = source as Record<string, unknown>;
    const to = target as Record<string, unknown>;
    for (const name of fieldNames(source)) {
      if (name === 'id' || name.startsWith('_')) continue;
      if (hasOwnField(target, name)) to[name] = from[name];
    }
  }
}

function fieldNames(value: object): Set<string> {
  const names = new Set<string>();
  for (const name in value) names.add(name);
  if (value instanceof EntityBase) for (const name of declaredFieldNames(value)) names.add(name);
  return names;
}

function hasOwnField(value: object, name: string): boolean {
  return Object.hasOwn(value, name) || (value instanceof EntityBase && isDeclaredField(value, name));
}

function versionPiece(piece: string | undefined): number {
  if (piece === undefined || piece.trim() === '') return 0;
  const value = Number(piece);
  return Number.isFinite(value) ? value : 0;
}
