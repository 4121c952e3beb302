import { describe, expect, it } from 'vitest'
import { RecordError } from '../api/errors'
import { ApiResponseModel } from './api_response_model'
import { BalanceModel } from './balance_model'
import { CouponListModelModel } from './coupon_list_model'
import { CouponModel } from './coupon_model'
import { GoodsDetailListModel } from './goods_detail_list_model'
import { GoodsDetailModel } from './goods_detail_model'
import { GoodsItemModel } from './goods_items_model'
import { GoodsListModel } from './goods_list_model'
import { RateListModel } from './rate_list_model'
import { RateModel } from './rate_model'
import { box, coupon, prize } from '../test/fixtures'

interface JsonRecord {
  toJson(): unknown
}

/** The same members in reverse order, with one the records do not know. */
function shuffled(json: object): object {
  return Object.fromEntries([['unknown', 1], ...Object.entries(json).reverse()])
}

describe('fromJson and toJson', () => {
  it.each([
    {
      name: 'ApiResponseModel',
      read: ApiResponseModel.fromJson,
      json: { code: 0, message: 'm', obj: { a: [1] } },
    },
    { name: 'BalanceModel', read: BalanceModel.fromJson, json: { balance: 1234.5 } },
    { name: 'GoodsItemModel', read: GoodsItemModel.fromJson, json: box },
    { name: 'GoodsDetailModel', read: GoodsDetailModel.fromJson, json: prize },
    { name: 'RateModel', read: RateModel.fromJson, json: { level: 2, rate: '10%' } },
    { name: 'CouponModel', read: CouponModel.fromJson, json: coupon },
  ])('$name keeps every field and gives the keys back in declaration order', ({ read, json }) => {
    const record: JsonRecord = read(shuffled(json))
    expect(Object.keys(record)).toEqual(Object.keys(json))
    const back = record.toJson()
    expect(back).toStrictEqual(json)
    expect(JSON.stringify(back)).toBe(JSON.stringify(json))
  })

  it.each([
    { name: 'GoodsListModel', read: GoodsListModel.fromJson, list: [box, { ...box, id: 'b2' }] },
    {
      name: 'GoodsDetailListModel',
      read: GoodsDetailListModel.fromJson,
      list: [prize, { ...prize, id: 's2' }],
    },
    {
      name: 'RateListModel',
      read: RateListModel.fromJson,
      list: [
        { level: 0, rate: '1%' },
        { level: 4, rate: '60%' },
      ],
    },
    {
      name: 'CouponListModelModel',
      read: CouponListModelModel.fromJson,
      list: [coupon, { ...coupon, id: 'c2' }],
    },
  ])('$name reads a bare list and gives it back', ({ read, list }) => {
    expect(JSON.stringify(read(list).toJson())).toBe(JSON.stringify(list))
    expect(read([]).toJson()).toEqual([])
  })
})

describe('members', () => {
  it.each([
    { json: { balance: 0 }, balance: 0 },
    { json: { balance: 1234.5 }, balance: 1234.5 },
  ])('BalanceModel from $json has balance $balance', ({ json, balance }) => {
    expect(BalanceModel.fromJson(json).balance).toBe(balance)
  })

  it.each([
    { json: { code: 0 }, message: '', obj: null },
    { json: { code: 3, message: null, obj: false }, message: '', obj: false },
  ])('ApiResponseModel from $json has message "$message" and obj $obj', ({ json, message, obj }) => {
    const envelope = ApiResponseModel.fromJson(json)
    expect([envelope.message, envelope.obj]).toEqual([message, obj])
  })

  it.each([
    { name: 'absent', target: undefined, expected: '' },
    { name: 'null', target: null, expected: '' },
    { name: 'a box id', target: 'b9', expected: 'b9' },
  ])('CouponModel target $name reads as "$expected"', ({ target, expected }) => {
    const { target: _omitted, ...rest } = coupon
    const json = target === undefined ? rest : { ...rest, target }
    expect(CouponModel.fromJson(json).target).toBe(expected)
  })

  it('GoodsItemModel reads absent optional members as null', () => {
    const item = GoodsItemModel.fromJson({ id: 'b1', price: 1, bingoNum: 0, skuList: [] })
    expect([item.tag, item.shopId, item.image, item.name, item.createDate, item.updateDate]).toEqual(
      Array(6).fill(null),
    )
  })

  it.each([
    { kind: 'a number', recordId: 7 },
    { kind: 'a text', recordId: 'r7' },
    { kind: 'an object', recordId: { id: 'r7', at: [1, 2] } },
    { kind: 'a list', recordId: ['r7'] },
    { kind: 'a boolean', recordId: false },
    { kind: 'null', recordId: null },
  ])('GoodsDetailModel keeps a recordId that is $kind', ({ recordId }) => {
    const record = GoodsDetailModel.fromJson({ ...prize, recordId })
    expect(record.recordId).toBe(recordId)
    expect(record.toJson().recordId).toBe(recordId)
  })

  it('GoodsDetailModel reads an absent recordId as null', () => {
    const { recordId: _omitted, ...rest } = prize
    expect(GoodsDetailModel.fromJson(rest).recordId).toBeNull()
  })
})

describe('failures', () => {
  const { id: _id, ...couponWithoutId } = coupon
  const { bingoNum: _bingoNum, ...boxWithoutBingoNum } = box
  it.each([
    { name: 'a balance that is text', read: () => BalanceModel.fromJson({ balance: '1' }) },
    { name: 'a null balance', read: () => BalanceModel.fromJson({ balance: null }) },
    { name: 'a balance from a list', read: () => BalanceModel.fromJson([{ balance: 1 }]) },
    { name: 'an envelope whose code is the text "0"', read: () => ApiResponseModel.fromJson({ code: '0' }) },
    { name: 'an envelope whose code is not whole', read: () => ApiResponseModel.fromJson({ code: 0.5 }) },
    {
      name: 'a skuList holding a number',
      read: () => GoodsItemModel.fromJson({ ...box, skuList: ['a', 2] }),
    },
    {
      name: 'a box list with one such box',
      read: () => GoodsListModel.fromJson([box, { ...box, skuList: [2] }]),
    },
    { name: 'a box list from an object', read: () => GoodsListModel.fromJson({ goodsList: [box] }) },
    { name: 'a box without bingoNum', read: () => GoodsItemModel.fromJson(boxWithoutBingoNum) },
    {
      name: 'a box whose bingoNum is not whole',
      read: () => GoodsItemModel.fromJson({ ...box, bingoNum: 1.5 }),
    },
    { name: 'a box whose optional tag is a number', read: () => GoodsItemModel.fromJson({ ...box, tag: 5 }) },
    { name: 'a prize item without intro', read: () => GoodsDetailModel.fromJson({ ...prize, intro: null }) },
    { name: 'a rate that is a number', read: () => RateModel.fromJson({ level: 0, rate: 0.1 }) },
    {
      name: 'a rate list with a bad rate',
      read: () => RateListModel.fromJson([{ level: 0, rate: '1%' }, {}]),
    },
    { name: 'a coupon without id', read: () => CouponModel.fromJson(couponWithoutId) },
    { name: 'a coupon whose used is text', read: () => CouponModel.fromJson({ ...coupon, used: '0' }) },
    { name: 'a coupon list from null', read: () => CouponListModelModel.fromJson(null) },
  ])('$name fails as a whole with a RecordError', ({ read }) => {
    expect(read).toThrow(RecordError)
  })
})
