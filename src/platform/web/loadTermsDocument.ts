/** The agreement of a locale: they ship as static files of the web app, next to its index page. */
export async function loadTermsDocument(locale: string): Promise<string> {
  const response = await fetch(`${import.meta.env.BASE_URL}terms/${encodeURIComponent(locale)}.html`);
  if (!response.ok) throw new Error(`Terms of use for ${locale}: HTTP ${response.status}`);
  return response.text();
}
