/** Reads one message bundle of one locale (the JSON object of its catalogue file). */
export interface CatalogueSource {
  load(locale: string, bundle: string): Promise<Record<string, string>>;
}

/** Where a bundle's file lies below the languages folder: common → en-US/common.lang.json. */
export function catalogueFilePath(locale: string, bundle: string): string {
  return `${locale}/${bundle.replace(/\./g, '/')}.lang.json`;
}
