/** A piece's leading digits as a number; without leading digits it is not a number. */
function versionPiece(piece: string): number {
  const digits = /^\d+/.exec(piece);
  return digits ? Number(digits[0]) : Number.NaN;
}

/**
 * Whether this application's version is at least the one the back end calls current. A piece that is
 * not a number compares with nothing, so it makes this version count as older.
 */
export function isLatestVersion(backendVersion: string, appVersion: string): boolean {
  const backendPieces = backendVersion.split('.');
  const appPieces = appVersion.split('.');
  for (const [place, backendPiece] of backendPieces.entries()) {
    const appPiece = appPieces[place];
    if (appPiece === undefined) return false;
    const backendNumber = versionPiece(backendPiece);
    const appNumber = versionPiece(appPiece);
    if (backendNumber === appNumber) continue;
    return backendNumber < appNumber;
  }
  return true;
}
