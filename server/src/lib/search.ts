/**
 * The one case rule of product search, the same on SQLite and PostgreSQL: titles and search
 * texts are compared as their compatibility forms in lower case (full-width letters and digits
 * match their ordinary forms, "A" matches "a"), computed here rather than by either database.
 */
export const searchKey = (text: string) => text.normalize('NFKC').toLowerCase()

/** A LIKE pattern matching `text` literally anywhere: its own `%`, `_` and `\` are escaped with `\`. */
export const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
