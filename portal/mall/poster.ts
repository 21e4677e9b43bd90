import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'
import { medical, PortalError } from '../envelope'
import { UPLOAD_URL_PREFIX } from '../resources'
import { featureSetting } from '../settings'
import { idArg } from './shop/args'
import { goodsOnSale, MSG_NO_GOODS } from './shop/goods'
import { posterFile } from './shop/poster'

// The share poster of a product, asked for by the product page through the medical portal.

export const POSTER_PAGE = 'pages/mall/product'

/** The scene text of a poster: the sharer's phone, "V", the product id. */
export const posterScene = (phone: string, goodsId: number) => `${phone}V${goodsId}`

export default function poster(app: FastifyInstance, ctx: PortalContext): void {
  medical(app, ctx, 'share/getShareImage', ({ body, userId, req }) => {
    const path = typeof body.path === 'string' ? body.path.trim().replace(/^\/+/, '') : ''
    if (path !== '' && path !== POSTER_PAGE) throw new PortalError(500, '不支持该页面的海报')
    // name, price and picture are the stored ones, and the sharer is the one signed in: what the app sends
    // of them is not drawn
    const goods = goodsOnSale(ctx.db, idArg(body, 'productId', MSG_NO_GOODS))
    const phone =
      (ctx.db.prepare('SELECT phone FROM users WHERE id = ?').pluck().get(userId) as string | null) ?? ''
    const scene = posterScene(phone, goods.id)
    const appUrl = featureSetting(ctx.settings, 'APP_URL', `${req.protocol}://${req.host}/`)
    const name = posterFile(
      ctx.settings.uploadDir,
      {
        name: goods.name,
        priceFen: goods.price_fen,
        originalPriceFen: goods.original_price_fen,
        pic: goods.pic,
        link: `${appUrl}#/${POSTER_PAGE}?scene=${encodeURIComponent(scene)}`,
      },
      ctx.settings.publicDir,
    )
    return { posterImageUrl: UPLOAD_URL_PREFIX + name, scene }
  })
}
