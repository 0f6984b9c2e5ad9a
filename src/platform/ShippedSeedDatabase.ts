/**
 * The prebuilt database shipped with the application (`wrenlydb` in the package), made ready to be
 * attached to the open database.
 */
export interface ShippedSeedDatabase {
  /** Makes the shipped file attachable (copying or importing it where the platform needs that) and answers its path for ATTACH. */
  prepare(): Promise<string>;
  /** Removes whatever copy `prepare` made; the shipped file itself stays. */
  release(): Promise<void>;
}
