/*
 * Moves onboarding documents from the public uploads to the private documents and, going down,
 * back again. Each direction rewrites the addresses in supplierOnboarding while collecting picture
 * names from them, has moveBytes carry the contents over, and ends with removeFiles. The context
 * decides where the contents lie: in tables when pictureStore is 'database', otherwise in folders
 * under dataDir.
 */
import type { Kysely } from 'kysely'
import type { DialectMigration, MigrationContext } from './types'
import fs from 'node:fs'
import path from 'node:path'

/** The onboarding fields that hold documents, and where each kind is served from now. */
const FIELDS = [
  { field: 'idCardFront', use: 'idCard', folder: '/id-cards/' },
  { field: 'idCardBack', use: 'idCard', folder: '/id-cards/' },
  { field: 'businessLicense', use: 'qualification', folder: '/documents/' },
  { field: 'permit', use: 'qualification', folder: '/documents/' },
] as const

/**
 * Group 1 is whatever precedes the folder, group 2 the file name, which can hold no slash and so
 * stays one path segment. Empty or differently shaped values do not match, and their fields are
 * left unchanged.
 */
const PUBLIC_ADDRESS = /^(.*)\/uploads\/([\w-]{1,80}\.webp)$/
const PRIVATE_ADDRESS = /^(.*)\/(?:id-cards|documents)\/([\w-]{1,80}\.webp)$/

interface Move {
  name: string
  use: string
  supplierId: number
}

/**
 * In the database store this is a full move, row by row; in the file store it only copies, and the
 * sources stay until removeFiles runs.
 */
async function moveBytes(db: Kysely<any>, context: MigrationContext | undefined, names: string[], from: 'uploads' | 'documents', to: 'uploads' | 'documents'): Promise<void> {
  const tables = { uploads: 'picture', documents: 'document' }
  if (context?.pictureStore === 'database') {
    for (const name of names) {
      const row = await db.selectFrom(tables[from]).selectAll().where('name', '=', name).executeTakeFirst()
      // Also reached when a name is repeated, as the list from down may do: the first pass has
      // already moved the row.
      if (!row)
        continue
      // A row already stored under this name in the target table is kept, and the source row is
      // still deleted.
      await db.insertInto(tables[to]).values(row).onConflict(oc => oc.column('name').doNothing()).execute()
      await db.deleteFrom(tables[from]).where('name', '=', name).execute()
    }
    return
  }
  if (!context?.dataDir)
    return
  const target = path.join(context.dataDir, to)
  fs.mkdirSync(target, { recursive: true })
  for (const name of names) {
    const source = path.join(context.dataDir, from, name)
    if (fs.existsSync(source))
      fs.copyFileSync(source, path.join(target, name))
  }
}

function removeFiles(context: MigrationContext | undefined, names: string[], folder: 'uploads' | 'documents'): void {
  if (context?.pictureStore === 'database' || !context?.dataDir)
    return
  // With force, a file that is already gone, or a name listed twice, raises no error.
  for (const name of names)
    fs.rmSync(path.join(context.dataDir, folder, name), { force: true })
}

/**
 * Onboarding documents leave the public pictures: identity card photos, licences and permits move to the
 * private store, each recorded as its supplier's upload, their addresses become the new ones, and the
 * old public copies are removed (after the rows, so a failed step leaves every document reachable).
 */
export const privateDocuments: DialectMigration = {
  async up(db, _dialect, context) {
    const rows = await db.selectFrom('supplierOnboarding').select(['supplierId', ...FIELDS.map(f => f.field)]).execute() as Record<string, string | number>[]
    const moves: Move[] = []
    for (const row of rows) {
      const changes: Record<string, string> = {}
      for (const { field, use, folder } of FIELDS) {
        const match = PUBLIC_ADDRESS.exec(String(row[field] ?? ''))
        if (!match)
          continue
        // For idCardFront, '/uploads/ab-1.webp' becomes '/id-cards/ab-1.webp'; a prefix before
        // '/uploads/' is carried over.
        changes[field] = `${match[1]}${folder}${match[2]}`
        moves.push({ name: match[2]!, use, supplierId: Number(row.supplierId) })
      }
      if (Object.keys(changes).length)
        await db.updateTable('supplierOnboarding').set(changes).where('supplierId', '=', row.supplierId).execute()
    }
    // Several fields may share one picture, so its contents move once. The loop below still goes
    // through every move, and the last one for a name decides its use and supplier.
    const names = [...new Set(moves.map(m => m.name))]
    await moveBytes(db, context, names, 'uploads', 'documents')
    for (const move of moves) {
      await db.insertInto('pictureOwner')
        .values({ name: move.name, use: move.use, buyerId: null, supplierId: move.supplierId, createdAt: 0 })
        .onConflict(oc => oc.column('name').doUpdateSet({ use: move.use, supplierId: move.supplierId, buyerId: null }))
        .execute()
    }
    removeFiles(context, names, 'uploads')
  },
  async down(db, _dialect, context) {
    const rows = await db.selectFrom('supplierOnboarding').select(['supplierId', ...FIELDS.map(f => f.field)]).execute() as Record<string, string | number>[]
    const names: string[] = []
    for (const row of rows) {
      const changes: Record<string, string> = {}
      for (const { field } of FIELDS) {
        const match = PRIVATE_ADDRESS.exec(String(row[field] ?? ''))
        if (!match)
          continue
        changes[field] = `${match[1]}/uploads/${match[2]}`
        names.push(match[2]!)
      }
      if (Object.keys(changes).length)
        await db.updateTable('supplierOnboarding').set(changes).where('supplierId', '=', row.supplierId).execute()
    }
    await moveBytes(db, context, names, 'documents', 'uploads')
    removeFiles(context, names, 'documents')
  },
}
