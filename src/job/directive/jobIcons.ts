/**
 * Icons the icon set lacks, drawn in its outline style (512 units, 32-unit strokes in the text
 * colour), as data the icon components take in place of a named icon.
 */
// The icon element reads the text after the comma as markup itself, so it is not URI-encoded.
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><g fill="none" stroke="currentColor" stroke-width="32" stroke-linejoin="round" stroke-linecap="round">${body}</g></svg>`;

/** A lorry seen from the side: the job is en route. */
export const truckOutline = svg(
  '<path d="M32 128h272v224H32zM304 208h96l80 80v64h-176z"/><circle cx="112" cy="368" r="40" fill="#fff"/><circle cx="400" cy="368" r="40" fill="#fff"/>',
);
