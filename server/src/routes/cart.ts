/*
 * Exposes the shopping cart as POST routes for adding, listing, selecting, changing a quantity and
 * deleting. A request passes its schema, then buyerOf supplies the buyer, and the cart service
 * does the work for that buyer and the product named in the request. There is no line id: buyer
 * and product together identify a line. The buyerOf call comes before the service call in each
 * handler, so a refused caller changes nothing.
 */
import type { App } from '../context'
import Type from 'typebox'
import { buyerOf } from '../http/auth'
import { Envelope, ok } from '../http/envelope'
import { sendData } from '../cache/send'
import { IdSchema, MAX_ID } from '../http/schemas'
import { cartService } from '../services/cart'
import { AddedToCartSchema } from '../../../contract/catalogue'
import { ShoppingCartSchema } from '../../../contract/trade'

/** A line is named by its product and the buyer in the body. */
const LineBody = Type.Object({ dishCategoryId: IdSchema, userId: IdSchema })

export async function cartRoutes(app: App): Promise<void> {
  const cart = cartService(app.ctx)

  app.post('/addShoppingCart', {
    schema: {
      // The pages also send the product's name, picture and price; the cart takes them from the product.
      body: Type.Object({ userId: IdSchema, dishCategoryId: IdSchema }),
      response: { 200: Envelope(AddedToCartSchema) },
    },
  }, async (request) => {
    const buyerId = buyerOf(request)
    return ok(await cart.add(buyerId, request.body.dishCategoryId), '加入购物车成功')
  })

  app.post('/listShopping/:userId', {
    schema: {
      params: Type.Object({ userId: IdSchema }),
      response: { 200: Envelope(ShoppingCartSchema) },
    },
  }, async (request, reply) => {
    const buyerId = buyerOf(request)
    // The list goes out through sendData on the reply instead of being returned with ok(), but
    // clients find the cart under data all the same.
    return sendData(reply, await cart.list(buyerId))
  })

  // The buyer is the token's: the path names only the product.
  app.post('/single/:dishCategoryId', {
    schema: {
      params: Type.Object({ dishCategoryId: IdSchema }),
      body: Type.Object({ isTrue: Type.Union([Type.Literal('0'), Type.Literal('1')]) }),
      response: { 200: Envelope(Type.Null()) },
    },
  }, async (request) => {
    const buyerId = buyerOf(request)
    // The value arrives as text, and the text '0' would count as true in JavaScript, so it is
    // compared with '1' to get a real boolean.
    await cart.select(buyerId, request.params.dishCategoryId, request.body.isTrue === '1')
    return ok(null)
  })

  // A quantity must be a whole number from 1 up, so 0 is refused and does not act as a delete. The
  // schema knows nothing of the stock; a number above it is turned down by the service with 409.
  app.post('/updateShoppingCart', {
    schema: {
      body: Type.Object({ ...LineBody.properties, number: Type.Integer({ minimum: 1, maximum: MAX_ID }) }),
      response: { 200: Envelope(Type.Null()) },
    },
  }, async (request) => {
    const buyerId = buyerOf(request)
    await cart.setNumber(buyerId, request.body.dishCategoryId, request.body.number)
    return ok(null, '修改成功')
  })

  // Both ids are required, but only the product id is passed on; the line is deleted from the cart
  // of the buyer that buyerOf returns.
  app.post('/deleteShopping', {
    schema: {
      body: LineBody,
      response: { 200: Envelope(Type.Null()) },
    },
  }, async (request) => {
    const buyerId = buyerOf(request)
    await cart.remove(buyerId, request.body.dishCategoryId)
    return ok(null, '删除成功')
  })
}
