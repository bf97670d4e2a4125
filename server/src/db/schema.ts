import type { AccountTables } from './tables/accounts'

/** All tables; each family declares its own in tables/. */
export interface Database extends AccountTables {}
