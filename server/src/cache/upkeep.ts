import type { Kysely } from 'kysely'
import type { DialectName } from '../db/database'
import type { Database } from '../db/schema'
import type { Followed, ScopeDeclaration, ScopeName } from './scopes'
import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import { CHANGE_CHANNEL } from './listen'
import { SCOPES } from './scopes'
import { followCascades } from './writes'

/**
 * The triggers that move the kept replies' scopes on, made from the scope declaration and installed at
 * start. They are not a migration: a migration is frozen once released, while these follow the
 * declaration of the running build. The table `replyUpkeep` holds a fingerprint of what is installed,
 * so a start with the same declaration changes nothing; a start with another one replaces all of them
 * in one transaction (on PostgreSQL one instance at a time).
 */

type Event = 'insert' | 'update' | 'delete'
const EVENTS: readonly Event[] = ['insert', 'update', 'delete']

const entries = () => Object.entries(SCOPES) as [ScopeName, ScopeDeclaration][]
const q = (name: string) => `"${name}"`

/** `after insert`, `after update of "a", "b"`, … for the events that count. */
function eventClause(followed: Followed, event: Event): string {
  return event === 'update' && followed.columns ? `update of ${followed.columns.map(q).join(', ')}` : event
}

function eventsOf(followed: Followed): Event[] {
  return EVENTS.filter(e => !followed.events || followed.events.includes(e))
}

// SQLite: counters in the database, moved on in the change's own transaction.

const UPSERT = `on conflict ("scope", "ownerId") do update set "version" = "version" + 1;`

function sqliteBump(scope: ScopeName, followed: Followed, row: 'new' | 'old'): string {
  if (scope === 'catalogue')
    return 'update "catalogueVersion" set "version" = "version" + 1 where "id" = 1;'
  const owner = followed.owner
  if (!owner)
    return `insert into "replyVersion" ("scope", "ownerId", "version") values ('${scope}', 0, 1) ${UPSERT}`
  if ('column' in owner)
    return `insert into "replyVersion" ("scope", "ownerId", "version") values ('${scope}', ${row}.${q(owner.column)}, 1) ${UPSERT}`
  // `and true` tells SQLite's parser the upsert's `on` is not a join's.
  return `insert into "replyVersion" ("scope", "ownerId", "version") select '${scope}', ${q(owner.orderColumn)}, 1 from "orders" where "id" = ${row}.${q(owner.orderIdColumn)} and true ${UPSERT}`
}

export function sqliteUpkeep(): string[] {
  const out: string[] = []
  for (const [scope, declared] of entries()) {
    if (declared.postgresOnly)
      continue
    for (const [table, followed] of Object.entries(declared.tables)) {
      for (const event of eventsOf(followed)) {
        // An update may move a row to another owner: both the old and the new one change.
        const rows: ('new' | 'old')[] = !followed.owner ? ['new'] : event === 'insert' ? ['new'] : event === 'delete' ? ['old'] : ['old', 'new']
        const body = rows.map(row => sqliteBump(scope, followed, row)).join(' ')
        const when = event === 'update' && followed.when ? ` when ${followed.when}` : ''
        out.push(`create trigger ${q(`reply_${scope}_${table}_${event}`)} after ${eventClause(followed, event)} on ${q(table)}${when} begin ${body} end`)
      }
    }
  }
  return out
}

// PostgreSQL: a notice per scope after the commit, heard by every instance.

const notify = (scope: string) => `perform pg_notify('${CHANGE_CHANNEL}', current_schema() || ' ' || ${scope});`

function postgresNotice(scope: ScopeName, owner: Exclude<Followed['owner'], undefined>): string {
  if ('column' in owner)
    return notify(`'${scope}:' || r.${q(owner.column)}`)
  return `perform pg_notify('${CHANGE_CHANNEL}', current_schema() || ' ${scope}:' || o.${q(owner.orderColumn)}) from "orders" o where o."id" = r.${q(owner.orderIdColumn)};`
}

export function postgresUpkeep(): string[] {
  const out = [`create function reply_notice_scopes() returns trigger language plpgsql as $$
    declare s text;
    begin
      foreach s in array tg_argv loop ${notify('s')} end loop;
      return null;
    end $$`]
  for (const [scope, declared] of entries()) {
    for (const [table, followed] of Object.entries(declared.tables)) {
      const name = `reply_notice_${scope}_${table}`
      const on = eventsOf(followed).map(e => eventClause(followed, e)).join(' or ')
      if (!followed.owner && followed.allBut) {
        // Columns named in a trigger would hold back a migration that drops one: the update is told
        // by the rows themselves, compared without the columns left out.
        const without = followed.allBut.map(c => ` - '${c}'`).join('')
        const changes = eventsOf(followed).filter(e => e !== 'update')
        if (changes.length)
          out.push(`create trigger ${q(name)} after ${changes.join(' or ')} on ${q(table)} for each statement execute function reply_notice_scopes('${scope}')`)
        if (eventsOf(followed).includes('update'))
          out.push(`create trigger ${q(`${name}_update`)} after update on ${q(table)} for each row when ((to_jsonb(old)${without}) is distinct from (to_jsonb(new)${without})) execute function reply_notice_scopes('${scope}')`)
        continue
      }
      if (!followed.owner && followed.when) {
        // A condition on the row's values: a row trigger (a statement trigger sees no row).
        out.push(`create trigger ${q(name)} after ${on} on ${q(table)} for each row when (${followed.when}) execute function reply_notice_scopes('${scope}')`)
        continue
      }
      if (!followed.owner) {
        out.push(`create trigger ${q(name)} after ${on} on ${q(table)} for each statement execute function reply_notice_scopes('${scope}')`)
        continue
      }
      const statements = postgresNotice(scope, followed.owner)
      out.push(`create function ${q(name)}() returns trigger language plpgsql as $$
        declare r record;
        begin
          if tg_op <> 'INSERT' then r := old; ${statements} end if;
          if tg_op <> 'DELETE' then r := new; ${statements} end if;
          return null;
        end $$`)
      out.push(`create trigger ${q(name)} after ${on} on ${q(table)} for each row execute function ${q(name)}()`)
    }
  }
  return out
}

/** The triggers (and their functions) this module or the migrations before it made, to be replaced. */
async function dropInstalled(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  if (dialect === 'sqlite') {
    const { rows } = await sql<{ name: string }>`select name from sqlite_master where type = 'trigger' and (name like 'reply\_%' escape '\\' or name like 'catalogue\_%' escape '\\')`.execute(db)
    for (const { name } of rows)
      await sql`drop trigger if exists ${sql.id(name)}`.execute(db)
    return
  }
  const { rows } = await sql<{ name: string, table: string }>`
    select t.tgname as name, c.relname as "table" from pg_trigger t join pg_class c on c.oid = t.tgrelid
    where not t.tgisinternal and t.tgname like 'reply\_notice\_%' and c.relnamespace = current_schema()::regnamespace`.execute(db)
  for (const { name, table } of rows)
    await sql`drop trigger if exists ${sql.id(name)} on ${sql.id(table)}`.execute(db)
  const functions = await sql<{ name: string }>`
    select proname as name from pg_proc where proname like 'reply\_notice\_%' and pronamespace = current_schema()::regnamespace`.execute(db)
  for (const { name } of functions.rows)
    await sql`drop function if exists ${sql.id(name)}()`.execute(db)
}

async function installedFingerprint(db: Kysely<Database>): Promise<string | undefined> {
  const { rows } = await sql<{ fingerprint: string }>`select "fingerprint" from "replyUpkeep" where "id" = 1`.execute(db)
  return rows[0]?.fingerprint
}

/**
 * On PostgreSQL, the parents of the followed tables whose writes reach them through a foreign key's
 * action, so that this process's own write to one counts for the scopes of its children (`writes.ts`).
 */
export async function followCascadesOf(db: Kysely<Database>): Promise<void> {
  const { rows } = await sql<{ child: string, parent: string }>`
    select c.relname as child, p.relname as parent from pg_constraint k
    join pg_class c on c.oid = k.conrelid join pg_class p on p.oid = k.confrelid
    where k.contype = 'f' and (k.confdeltype in ('c', 'n', 'd') or k.confupdtype in ('c', 'n', 'd'))
      and c.relnamespace = current_schema()::regnamespace`.execute(db)
  const parents: Record<string, string[]> = {}
  for (const { child, parent } of rows)
    (parents[child] ??= []).push(parent)
  // Over and over: a grandparent's cascade reaches the grandchild.
  for (let grew = true; grew;) {
    grew = false
    for (const own of Object.values(parents)) {
      for (const parent of [...own]) {
        for (const grand of parents[parent] ?? []) {
          if (!own.includes(grand)) {
            own.push(grand)
            grew = true
          }
        }
      }
    }
  }
  followCascades(parents)
}

/** Installs the declaration's triggers unless they are installed already. */
export async function installUpkeep(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  const statements = dialect === 'sqlite' ? sqliteUpkeep() : postgresUpkeep()
  const fingerprint = createHash('sha256').update(statements.join('\n')).digest('hex')
  if (await installedFingerprint(db) === fingerprint)
    return
  await db.transaction().execute(async (trx) => {
    if (dialect === 'postgres')
      await sql`select pg_advisory_xact_lock(hashtext(current_schema() || ' reply upkeep'))`.execute(trx)
    if (await installedFingerprint(trx) === fingerprint)
      return
    await dropInstalled(trx, dialect)
    for (const statement of statements)
      await sql.raw(statement).execute(trx)
    await sql`insert into "replyUpkeep" ("id", "fingerprint") values (1, ${fingerprint})
      on conflict ("id") do update set "fingerprint" = excluded."fingerprint"`.execute(trx)
  })
}
