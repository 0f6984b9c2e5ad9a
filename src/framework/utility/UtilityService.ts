/** Version comparison and field copying shared by several services. */
export class UtilityServiceImpl {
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
   * except `id` and fields beginning with "_".
   */
  copyAllProperties(source: object, target: object): void {
    const from = source as Record<string, unknown>;
    const to = target as Record<string, unknown>;
    for (const name in from) {
      if (name === 'id' || name.startsWith('_')) continue;
      if (Object.prototype.hasOwnProperty.call(to, name)) to[name] = from[name];
    }
  }
}

function versionPiece(piece: string | undefined): number {
  if (piece === undefined || piece.trim() === '') return 0;
  const value = Number(piece);
  return Number.isFinite(value) ? value : 0;
}
