/* eslint-disable @typescript-eslint/no-explicit-any -- the two handles tests need where a type cannot be named */
import type { Kysely } from 'kysely'

/** A database handle reaching every table by a name found at run time, for tests that walk the whole schema. */
export type AnyTablesDb = Kysely<any>

/** A JSON reply body as a test table reads into it, each row its own shape. */
export type Json = any
