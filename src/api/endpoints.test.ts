import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from '../common/aglobal'
import { BalanceModel } from '../models/balance_model'
import { CouponModel } from '../models/coupon_model'
import { GoodsDetailModel } from '../models/goods_detail_model'
import { GoodsItemModel } from '../models/goods_items_model'
import { RateModel } from '../models/rate_model'
import { memoryPreferences } from '../platform/preferences'
import { startTestServer, type SeenRequest } from './test_server'
import { box, coupon, prize } from '../test/fixtures'

vi.mock('../common/overlay', () => ({
  Overlay: { toast: vi.fn(), dismiss: vi.fn(), loading: vi.fn(), success: vi.fn() },
}))

const server = await startTestServer()
vi.stubEnv('VITE_API_BASE_URL', server.baseUrl)

const { RecordError } = await import('./index')
const { AccountApi } = await import('./account_api')
const { AddressApi } = await import('./address_api')
const { CartApi } = await import('./cart_api')
const { CouponApi } = await import('./coupon_api')
const { PayApi } = await import('./pay_api')
const { ProductApi } = await import('./product_api')

beforeEach(async () => {
  await Global.init(memoryPreferences())
  server.reset()
  vi.restoreAllMocks()
})

afterAll(() => server.close())

const address = {
  name: '张 三',
  province: '浙江省',
  city: '杭州市',
  town: '西湖区',
  mobile: '13800000000',
  detail: '文三路1号',
  isDefault: 1,
} as const
const addressForm =
  'name=%E5%BC%A0+%E4%B8%89&province=%E6%B5%99%E6%B1%9F%E7%9C%81&city=%E6%9D%AD%E5%B7%9E%E5%B8%82' +
  '&town=%E8%A5%BF%E6%B9%96%E5%8C%BA&mobile=13800000000&detail=%E6%96%87%E4%B8%89%E8%B7%AF1%E5%8F%B7'

interface Row {
  name: string
  call: () => Promise<unknown>
  obj?: unknown
  request: Pick<SeenRequest, 'method' | 'path' | 'body'>
  result: unknown
}

const rows: Row[] = [
  {
    name: 'AccountApi.getBalance',
    call: () => AccountApi.getBalance(),
    obj: { balance: 1234.5, extra: true },
    request: { method: 'GET', path: '/account/balance', body: '' },
    result: new BalanceModel({ balance: 1234 }),
  },
  {
    name: 'AccountApi.deliverCofirm',
    call: () => AccountApi.deliverCofirm({ orderId: 'o1' }),
    obj: { done: 1 },
    request: { method: 'POST', path: '/deliver/cofirm', body: 'orderId=o1' },
    result: { done: 1 },
  },
  {
    name: 'AccountApi.getOrderList',
    call: () => AccountApi.getOrderList(2),
    obj: [{ id: 'o1', status: 2 }],
    request: { method: 'POST', path: '/deliver/orderList?status=2', body: '' },
    result: [{ id: 'o1', status: 2 }],
  },
  {
    name: 'AccountApi.wxLogin',
    call: () => AccountApi.wxLogin({ code: 'c 1', accId: '' }),
    obj: { token: 't', auth: true, accId: 'a1' },
    request: { method: 'POST', path: '/wxLogin', body: 'code=c+1&accId=' },
    result: '{"token":"t","auth":true,"accId":"a1"}',
  },
  {
    name: 'AccountApi.wxLogin without a code',
    call: () => AccountApi.wxLogin({ code: null, accId: 'a1' }),
    obj: { token: 't' },
    request: { method: 'POST', path: '/wxLogin', body: 'code&accId=a1' },
    result: '{"token":"t"}',
  },
  {
    name: 'AccountApi.login',
    call: () => AccountApi.login({ accId: 'a1' }),
    obj: { token: 't', needUpdate: false },
    request: { method: 'POST', path: '/login', body: 'accId=a1' },
    result: '{"token":"t","needUpdate":false}',
  },
  {
    name: 'AddressApi.getAddressList',
    call: () => AddressApi.getAddressList(),
    obj: [{ id: 'ad1', isDefault: 1 }],
    request: { method: 'GET', path: '/address/list', body: '' },
    result: [
      { id: 'ad1', name: '', mobile: '', province: '', city: '', town: '', detail: '', isDefault: true },
    ],
  },
  {
    name: 'AddressApi.addAddress',
    call: () => AddressApi.addAddress(address),
    request: { method: 'POST', path: '/address/add', body: `${addressForm}&isDefault=1` },
    result: 'null',
  },
  {
    name: 'AddressApi.editAddress',
    call: () => AddressApi.editAddress({ ...address, isDefault: 0, id: 'ad1' }),
    obj: true,
    request: { method: 'POST', path: '/address/edit', body: `${addressForm}&isDefault=0&id=ad1` },
    result: 'true',
  },
  {
    name: 'CartApi.getCommodityList for all levels',
    call: () => CartApi.getCommodityList(''),
    obj: [
      {
        id: 'i1',
        name: '月亮',
        level: 0,
        price: 1999,
        skuPrice: 1650,
        image: 'https://img/i1.png',
        extra: 1,
      },
      { id: 'i2', name: '星星', level: 4, price: 100, skuPrice: 99, image: 'https://img/i2.png' },
    ],
    request: { method: 'GET', path: '/product/myInventory?level=', body: '' },
    result: [
      {
        id: 'i1',
        isSelected: false,
        title: '月亮',
        type: 0,
        price: 19.99,
        gold: 16,
        image: 'https://img/i1.png',
      },
      { id: 'i2', isSelected: false, title: '星星', type: 4, price: 1, gold: 0, image: 'https://img/i2.png' },
    ],
  },
  {
    name: 'CartApi.getCommodityList for one level',
    call: () => CartApi.getCommodityList(3),
    obj: [],
    request: { method: 'GET', path: '/product/myInventory?level=3', body: '' },
    result: [],
  },
  {
    name: 'CartApi.deliver',
    call: () => CartApi.deliver(['i1', 'i2'], 'ad1'),
    obj: { id: 'd1' },
    request: { method: 'POST', path: '/product/deliver?ids=i1,i2&addressId=ad1', body: '' },
    result: 'd1',
  },
  {
    name: 'CartApi.deliver without an id in the reply',
    call: () => CartApi.deliver(['i1'], 'ad1'),
    obj: {},
    request: { method: 'POST', path: '/product/deliver?ids=i1&addressId=ad1', body: '' },
    result: '',
  },
  {
    name: 'CartApi.deliver with values that would change the query',
    call: () => CartApi.deliver(['a&b=1', 'c d'], '1#2'),
    obj: { id: 'd2' },
    request: { method: 'POST', path: '/product/deliver?ids=a%26b%3D1,c%20d&addressId=1%232', body: '' },
    result: 'd2',
  },
  {
    name: 'CouponApi.getAvaialbeCouponList',
    call: () => CouponApi.getAvaialbeCouponList({ productId: 'b1', num: 3 }),
    obj: [coupon],
    request: { method: 'POST', path: '/coupon/listAvaialbeCoupon', body: 'productId=b1&num=3' },
    result: [CouponModel.fromJson(coupon)],
  },
  {
    name: 'CouponApi.collectRedPacket',
    call: () => CouponApi.collectRedPacket(),
    request: { method: 'GET', path: '/coupon/collectRedPacket', body: '' },
    result: null,
  },
  {
    name: 'CouponApi.checkShowRedPacket',
    call: () => CouponApi.checkShowRedPacket(),
    obj: 1,
    request: { method: 'GET', path: '/coupon/popupRedPacket', body: '' },
    result: 1,
  },
  {
    name: 'CouponApi.checkHasNewCoupon',
    call: () => CouponApi.checkHasNewCoupon(),
    obj: [coupon],
    request: { method: 'GET', path: '/coupon/listNewCoupon', body: '' },
    result: [coupon],
  },
  {
    name: 'CouponApi.getCouponList',
    call: () => CouponApi.getCouponList(),
    obj: [coupon, { ...coupon, id: 'c2', target: 'b1', used: 1 }],
    request: { method: 'GET', path: '/coupon/list', body: '' },
    result: [
      CouponModel.fromJson(coupon),
      CouponModel.fromJson({ ...coupon, id: 'c2', target: 'b1', used: 1 }),
    ],
  },
  {
    name: 'PayApi.getAliPayOrderInfo rounding 1000.4 down',
    call: () => PayApi.getAliPayOrderInfo(1000.4, 2, 'b1', 1),
    obj: { orderInfo: 'signed' },
    request: {
      method: 'GET',
      path: '/pay/getAlipayOrderInfo?amount=1000&type=1&num=2&productId=b1',
      body: '',
    },
    result: { orderInfo: 'signed' },
  },
  {
    name: 'PayApi.getAliPayOrderInfo rounding 999.5 up, without a box',
    call: () => PayApi.getAliPayOrderInfo(999.5, 1, undefined, 0),
    obj: { orderInfo: 'signed' },
    request: { method: 'GET', path: '/pay/getAlipayOrderInfo?amount=1000&type=0&num=1', body: '' },
    result: { orderInfo: 'signed' },
  },
  {
    name: 'ProductApi.getList',
    call: () => ProductApi.getList(),
    obj: [box],
    request: { method: 'GET', path: '/product/productList', body: '' },
    result: [GoodsItemModel.fromJson(box)],
  },
  {
    name: 'ProductApi.getGoodsDetail',
    call: () => ProductApi.getGoodsDetail('b1'),
    obj: { price: 1990, name: '星空', image: 'https://img/b1.png' },
    request: { method: 'GET', path: '/product/productDetail?productId=b1', body: '' },
    result: { price: 1990, name: '星空', image: 'https://img/b1.png' },
  },
  {
    name: 'ProductApi.getGoodsDetail with an id that would add a field',
    call: () => ProductApi.getGoodsDetail('1&x=2'),
    obj: {},
    request: { method: 'GET', path: '/product/productDetail?productId=1%26x%3D2', body: '' },
    result: {},
  },
  {
    name: 'ProductApi.getDetail',
    call: () => ProductApi.getDetail('b 1'),
    obj: [prize],
    request: { method: 'GET', path: '/product/skuList?productId=b+1', body: '' },
    result: [GoodsDetailModel.fromJson(prize)],
  },
  {
    name: 'ProductApi.getRateList',
    call: () => ProductApi.getRateList('b1'),
    obj: [{ level: 0, rate: '0.5%' }],
    request: { method: 'GET', path: '/product/rateList?productId=b1', body: '' },
    result: [new RateModel({ level: 0, rate: '0.5%' })],
  },
  {
    name: 'ProductApi.getRecords',
    call: () => ProductApi.getRecords('b1'),
    obj: [{ nickname: 'n', level: 1 }],
    request: { method: 'GET', path: '/product/getRecords?productId=b1', body: '' },
    result: [{ nickname: 'n', level: 1 }],
  },
  {
    name: 'ProductApi.lottery without a coupon',
    call: () => ProductApi.lottery(2, undefined, 'b1'),
    obj: { balance: { balance: 10 }, skuList: [] },
    request: { method: 'POST', path: '/product/lottery', body: 'num=2&productId=b1&couponId=' },
    result: { balance: { balance: 10 }, skuList: [] },
  },
  {
    name: 'ProductApi.lottery with a coupon',
    call: () => ProductApi.lottery(1, 'c1', 'b1'),
    obj: {},
    request: { method: 'POST', path: '/product/lottery', body: 'num=1&productId=b1&couponId=c1' },
    result: {},
  },
  {
    name: 'ProductApi.recall',
    call: () => ProductApi.recall(['i1', 'i2']),
    obj: { balance: 100, delta: 50 },
    request: { method: 'POST', path: '/product/recall', body: 'ids=i1%2Ci2' },
    result: { balance: 100, delta: 50 },
  },
  {
    name: 'ProductApi.getRule',
    call: () => ProductApi.getRule(),
    obj: '规则',
    request: { method: 'GET', path: '/product/getRule', body: '' },
    result: '规则',
  },
]

describe('endpoints', () => {
  it.each(rows)('$name', async ({ call, obj, request, result }) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    server.answer({ body: obj === undefined ? { code: 0 } : { code: 0, obj } })
    const value = await call()
    expect(server.requests).toHaveLength(1)
    expect(server.requests[0]).toMatchObject(request)
    expect(value).toStrictEqual(result)
    expect(JSON.stringify(value)).toBe(JSON.stringify(result))
  })

  it('logs the three draw fields before the request leaves', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    let loggedBeforeArrival = false
    server.answer(() => {
      loggedBeforeArrival = debug.mock.calls.length > 0
      return { body: { code: 0 } }
    })
    await ProductApi.lottery(3, 'c1', 'b1')
    expect(loggedBeforeArrival).toBe(true)
    expect(debug).toHaveBeenCalledWith('lottery', { num: 3, productId: 'b1', couponId: 'c1' })
  })

  const badItem = { id: 'i1', name: 'n', level: 0, skuPrice: 1, image: 'x' }
  it.each([
    { name: 'a balance from a list', call: () => AccountApi.getBalance(), obj: [{ balance: 1 }] },
    { name: 'a balance without "balance"', call: () => AccountApi.getBalance(), obj: {} },
    { name: 'boxes from an object', call: () => ProductApi.getList(), obj: { list: [box] } },
    {
      name: 'boxes with a number in a skuList',
      call: () => ProductApi.getList(),
      obj: [box, { ...box, skuList: [1] }],
    },
    { name: 'rates from null', call: () => ProductApi.getRateList('b1'), obj: null },
    { name: 'coupons without an id', call: () => CouponApi.getCouponList(), obj: [{ ...coupon, id: null }] },
    { name: 'a cabinet from null', call: () => CartApi.getCommodityList(''), obj: null },
    { name: 'a cabinet item without a price', call: () => CartApi.getCommodityList(''), obj: [badItem] },
    { name: 'a shipment from null', call: () => CartApi.deliver(['i1'], 'ad1'), obj: null },
    { name: 'a shipment id that is a number', call: () => CartApi.deliver(['i1'], 'ad1'), obj: { id: 5 } },
  ])('fails with a RecordError on $name', async ({ call, obj }) => {
    server.answer({ body: { code: 0, obj } })
    await expect(call()).rejects.toBeInstanceOf(RecordError)
  })
})
