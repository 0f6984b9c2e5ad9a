/** Reads the agreement of a locale: an HTML fragment of this application's own. */
export type TermsDocumentSource = (locale: string) => Promise<string>;
