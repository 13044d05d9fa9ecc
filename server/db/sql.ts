// Pieces of SQL that both databases read alike.

/** `?, ?, ?` for a list of values; NULL for none, which matches no row */
export const marks = (values: unknown[]) => (values.length ? values.map(() => '?').join(', ') : 'NULL')

/** ids that can name a row of an INTEGER key (PostgreSQL refuses to compare other text with one) */
export const intIds = (ids: string[]) => ids.filter((id) => /^\d{1,15}$/.test(id))
