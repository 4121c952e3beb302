// The box page's first two loads, started as the finger lands on the box: they then travel while the finger
// rests and the page is built, instead of after it.
import { ProductApi } from '../api/product_api'
import type { GoodsDetailModel } from '../models/goods_detail_model'

export interface BoxLoads {
  readonly goodsDetail: Promise<unknown>
  readonly prizes: Promise<readonly GoodsDetailModel[]>
}

/** A load started this long ago is no longer taken: the page it was for did not open at once. */
const FRESH_MS = 2000

let early: { id: string; at: number; loads: BoxLoads } | undefined

/**
 * Starts the box and prize loads of box `id`, for the page the current tap is opening: as the finger lands on
 * the box, and again at the tap, which then finds them started and sends nothing.
 */
export function preloadBox(id: string): void {
  if (early && early.id === id && performance.now() - early.at < FRESH_MS) return
  const loads: BoxLoads = { goodsDetail: ProductApi.getGoodsDetail(id), prizes: ProductApi.getDetail(id) }
  // A load nobody takes must not count as an unhandled failure; the page that takes it handles its own.
  for (const load of [loads.goodsDetail, loads.prizes]) load.catch(() => undefined)
  early = { id, at: performance.now(), loads }
}

/** The loads started for box `id` by the tap that opened its page, once; a fresh start otherwise. */
export function takeBoxLoads(id: string): BoxLoads {
  const taken = early
  early = undefined
  if (taken && taken.id === id && performance.now() - taken.at < FRESH_MS) return taken.loads
  return { goodsDetail: ProductApi.getGoodsDetail(id), prizes: ProductApi.getDetail(id) }
}
