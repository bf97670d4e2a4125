/*
 * Creates the shop, category, product, picture and cart tables with their indexes, and seeds eight
 * category rows. Steps in up follow the foreign keys: category comes before product, and product
 * before productImage and cartLine. The supplier and buyer tables are referenced but not created
 * here, so they belong to an earlier step. The down method undoes the work in an order that drops
 * referencing tables first.
 */
import type { DialectMigration } from './types'
import { sql } from 'kysely'
import { withId } from './columns'

/**
 * Each entry holds the id, the display name and the picture's file stem; the first becomes id 1
 * with picture /static/imgs/feililist/shuiguo.png.
 */
const foodCategories: [number, string, string][] = [
  [1, '水果区', 'shuiguo'],
  [2, '蔬菜区', 'shucai'],
  [3, '水产区', 'shuichan'],
  [4, '肉类区', 'roulei'],
  [5, '蛋类区', 'danlei'],
  [6, '豆制品', 'douzhipin'],
  [7, '调料区', 'tiaoliao'],
  [8, '米面粮油', 'liangyou'],
]

export const catalogue: DialectMigration = {
  async up(db, dialect) {
    // The primary key is also the foreign key, so a supplier has at most one shop, and deleting
    // the supplier deletes it.
    await db.schema.createTable('shop')
      .addColumn('supplierId', 'integer', c => c.primaryKey().references('supplier.id').onDelete('cascade'))
      .addColumn('supplierName', 'varchar(100)', c => c.notNull())
      .addColumn('supplierImageUrl', 'text', c => c.notNull().defaultTo(''))
      .addColumn('businessCategory', 'varchar(200)', c => c.notNull().defaultTo(''))
      .addColumn('merchantType', 'integer', c => c.notNull().defaultTo(1))
      .addColumn('districtRanking', 'varchar(100)', c => c.notNull().defaultTo(''))
      .addColumn('rankScore', 'integer', c => c.notNull().defaultTo(0))
      .addColumn('monthlySales', 'integer', c => c.notNull().defaultTo(0))
      .addColumn('deliveryHours', 'integer', c => c.notNull().defaultTo(24))
      .addColumn('createTime', 'varchar(19)', c => c.notNull())
      .execute()
    // The key is a plain integer rather than one from withId, because the seed rows bring their
    // own ids 1 to 8.
    await db.schema.createTable('category')
      .addColumn('id', 'integer', c => c.primaryKey())
      .addColumn('name', 'varchar(50)', c => c.notNull())
      .addColumn('picture', 'text', c => c.notNull().defaultTo(''))
      .execute()
    // The eight food categories are fixed: the buyer home's tiles address them by these ids.
    await db.insertInto('category').values(foodCategories.map(([id, name, picture]) => ({ id, name, picture: `/static/imgs/feililist/${picture}.png` }))).execute()
    // No id column is declared, yet productImage and cartLine reference product.id: withId
    // supplies it. The categoryId reference has no cascade, so a category still in use cannot be
    // deleted where foreign keys are enforced. The inventory check makes an overdraw fail as a
    // whole: taking 4 from a stock of 3 is refused, not stored as -1. Its column name is quoted
    // because PostgreSQL folds unquoted names to lower case.
    await withId(db.schema.createTable('product'), dialect)
      .addColumn('supplierId', 'integer', c => c.notNull().references('supplier.id').onDelete('cascade'))
      .addColumn('categoryId', 'integer', c => c.notNull().references('category.id'))
      .addColumn('name', 'varchar(100)', c => c.notNull())
      .addColumn('merIntroduce', 'text', c => c.notNull().defaultTo(''))
      .addColumn('desc', 'text', c => c.notNull().defaultTo(''))
      .addColumn('priceCents', 'integer', c => c.notNull())
      .addColumn('originalPriceCents', 'integer', c => c.notNull())
      .addColumn('moneyValue', 'varchar(10)', c => c.notNull())
      .addColumn('deliveryTime', 'varchar(10)', c => c.notNull())
      .addColumn('inventory', 'integer', c => c.notNull().check(sql`"inventory" >= 0`))
      .addColumn('sale', 'integer', c => c.notNull().defaultTo(0))
      .addColumn('cimg', 'text', c => c.notNull().defaultTo(''))
      .addColumn('width', 'integer')
      .addColumn('publishStatus', 'integer', c => c.notNull().defaultTo(1))
      .addColumn('createdAt', 'bigint', c => c.notNull())
      .addColumn('updatedAt', 'bigint', c => c.notNull())
      .execute()
    await db.schema.createIndex('product_category').on('product').columns(['categoryId', 'publishStatus']).execute()
    // A foreign key does not create an index by itself; without this one, cascading a supplier's
    // deletion would scan the whole product table.
    await db.schema.createIndex('product_supplier').on('product').columns(['supplierId']).execute()
    await withId(db.schema.createTable('productImage'), dialect)
      .addColumn('productId', 'integer', c => c.notNull().references('product.id').onDelete('cascade'))
      .addColumn('kind', 'varchar(10)', c => c.notNull())
      .addColumn('position', 'integer', c => c.notNull())
      .addColumn('imgUrl', 'text', c => c.notNull())
      .execute()
    // With productId and kind fixed, rows come out in position order without a sort.
    await db.schema.createIndex('product_image_product').on('productImage').columns(['productId', 'kind', 'position']).execute()
    // Pictures hang on the supplier, not on the shop row, so deleting just the shop row leaves
    // them in place.
    await withId(db.schema.createTable('shopImage'), dialect)
      .addColumn('supplierId', 'integer', c => c.notNull().references('supplier.id').onDelete('cascade'))
      .addColumn('position', 'integer', c => c.notNull())
      .addColumn('imgUrl', 'text', c => c.notNull())
      .execute()
    // The unique pair allows one line per buyer and product, so adding a product already in the
    // cart has to change number on the existing row; a second plain insert fails.
    await withId(db.schema.createTable('cartLine'), dialect)
      .addColumn('buyerId', 'integer', c => c.notNull().references('buyer.id').onDelete('cascade'))
      .addColumn('productId', 'integer', c => c.notNull().references('product.id').onDelete('cascade'))
      .addColumn('number', 'integer', c => c.notNull())
      .addColumn('selected', 'integer', c => c.notNull().defaultTo(1))
      .addColumn('createdAt', 'bigint', c => c.notNull())
      .addUniqueConstraint('cart_line_buyer_product', ['buyerId', 'productId'])
      .execute()
  },
  // Indexes disappear with their tables, so they need no drops of their own.
  async down(db) {
    for (const t of ['cartLine', 'shopImage', 'productImage', 'product', 'category', 'shop'])
      await db.schema.dropTable(t).execute()
  },
}
