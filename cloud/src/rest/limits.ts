// How much one REST request may ask of the database. The app's own reads stay far inside these; they
// exist so that no single request, however written, can keep the engine busy for everyone else (the
// embedded engine has a single connection and cannot cancel a statement once it runs).

/** Embeds inside embeds: `a(b(c(d)))` is four levels. */
export const MAX_EMBED_DEPTH = 4;
/** Embedded resources in one request, at every level together. */
export const MAX_EMBEDS = 16;
/** Entries of one level's select list, PostgreSQL's own target-list limit. */
export const MAX_SELECT_ITEMS = 1664;
/** Nesting of and/or trees in one filter. */
export const MAX_LOGIC_DEPTH = 16;
/** Filter conditions in one request, trees included. */
export const MAX_CONDITIONS = 512;
