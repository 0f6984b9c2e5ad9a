/** Reads a data file shipped inside the application package (`data/Product.json`). */
export interface SeedFileSource {
  readText(path: string): Promise<string>;
}
