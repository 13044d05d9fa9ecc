// Pieces of SQL that both databases read alike.

/** `?, ?, ?` for a list of values; NULL for none, which matches no row */
export const marks = (values: unknown[]) => (values.length ? values.map(() => '?').join(', ') : 'NULL')

/** ids that can name a row of an INTEGER key (PostgreSQL refuses to compare other text with one) */
export const intIds = (ids: string[]) => ids.filter((id) => /^\d{1,15}$/.test(id))

/** the write-ahead log's position: it moves on with every write, from any connection */
export const WAL_POSITION = "SELECT CAST(pg_current_wal_insert_lsn() - '0/0'::pg_lsn AS BIGINT)"
