import type { AccountTables } from './tables/accounts'
import type { CatalogueTables } from './tables/catalogue'
import type { OnboardingTables } from './tables/onboarding'
import type { TradeTables } from './tables/trade'
import type { RateLimitTables } from './tables/rateLimits'
import type { PictureTables } from './tables/pictures'
import type { MessageTables } from './tables/messages'
import type { JobTables } from './tables/jobs'
import type { PushTables } from './tables/push'
import type { ServerTables } from './tables/servers'
import type { ConsoleTables } from './tables/console'
import type { MoneyTables } from './tables/money'
import type { CreditTables } from './tables/credit'
import type { PriceTables } from './tables/prices'
import type { RepeatTables } from './tables/repeat'

/** All tables; each family declares its own in tables/. */
export interface Database extends AccountTables, CatalogueTables, TradeTables, RateLimitTables, PictureTables, OnboardingTables, JobTables, MessageTables, PushTables, ServerTables, MoneyTables, ConsoleTables, PriceTables, RepeatTables, CreditTables {}
