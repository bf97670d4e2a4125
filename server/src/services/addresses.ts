/*
 * Lets a buyer list, add, change, delete and pick a default among delivery addresses, answering
 * rows in the contract's shape. Operations on an existing id first go through `own`, which loads
 * the row and compares its buyer. Submitted fields pass through `cleaned` before they reach the
 * repo, and an added or updated row is read back for the reply.
 */
import type { HarvestAddress } from '../../../contract/trade'
import { ADDRESS_PHONE_MESSAGE, isAddressPhone } from '../../../contract/addresses'
import type { AppContext } from '../context'
import type { Address } from '../db/tables/trade'
import type { AddressFields } from '../repos/addresses'
import { ApiError } from '../domain/errors'
import { addressesRepo } from '../repos/addresses'

/**
 * A stored `isDefault` other than 1 comes out as 0.
 */
export function toHarvestAddress(row: Address): HarvestAddress {
  return {
    id: row.id,
    userId: row.buyerId,
    deliveryAddress: row.deliveryAddress,
    detailedAddress: row.detailedAddress,
    consignee: row.consignee,
    phone: row.phone,
    isDefault: row.isDefault === 1 ? 1 : 0,
  }
}

/** An address is delivered to, so none of its parts may be blank, and the driver must be able to call its phone. */
function cleaned(fields: AddressFields): AddressFields {
  const out = {
    deliveryAddress: fields.deliveryAddress.trim(),
    detailedAddress: fields.detailedAddress.trim(),
    consignee: fields.consignee.trim(),
    phone: fields.phone.trim(),
  }
  // Tests the trimmed values, so a field of spaces counts as blank. It runs before the phone
  // check, so an empty phone gets the incomplete-address message.
  if (Object.values(out).some(v => v === ''))
    throw new ApiError(400, '请完善收货地址信息')
  if (!isAddressPhone(out.phone))
    throw new ApiError(400, ADDRESS_PHONE_MESSAGE)
  return out
}

export function addressesService(ctx: AppContext) {
  const repo = addressesRepo(ctx.db)

  // Must be awaited before a write: `repo.update` and `repo.remove` receive only the address id,
  // so this is where the buyer is compared.
  const own = async (buyerId: number, id: number): Promise<Address> => {
    const row = await repo.find(id)
    if (!row)
      throw new ApiError(404, '收货地址不存在')
    if (row.buyerId !== buyerId)
      throw new ApiError(403, '无权操作其他用户的收货地址')
    return row
  }

  return {
    async list(buyerId: number): Promise<HarvestAddress[]> {
      return (await repo.list(buyerId)).map(toHarvestAddress)
    },

    async add(buyerId: number, fields: AddressFields): Promise<HarvestAddress> {
      const id = await repo.insert(buyerId, cleaned(fields), ctx.now())
      return toHarvestAddress((await repo.find(id))!)
    },

    async update(buyerId: number, id: number, fields: AddressFields): Promise<HarvestAddress> {
      await own(buyerId, id)
      await repo.update(id, cleaned(fields), ctx.now())
      return toHarvestAddress((await repo.find(id))!)
    },

    async remove(buyerId: number, id: number): Promise<void> {
      await own(buyerId, id)
      await repo.remove(id)
    },

    async makeDefault(buyerId: number, id: number): Promise<void> {
      await own(buyerId, id)
      await repo.makeDefault(buyerId, id, ctx.now())
    },
  }
}
