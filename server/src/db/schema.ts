import type { AccountTables } from './tables/accounts'
import type { CatalogueTables } from './tables/catalogue'

/** All tables; each family declares its own in tables/. */
export interface Database extends AccountTables, CatalogueTables {}
