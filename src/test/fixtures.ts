/** Wire records shared by the record and endpoint tests. */
export const coupon = {
  id: 'c1',
  accId: 'u1',
  name: '满10减2',
  con: 1000,
  amount: 200,
  startDate: '2024-01-01 00:00:00',
  endDate: '2024-12-31T23:59:59',
  createDate: '2024-01-01',
  updateDate: '2024-01-02',
  target: 'b1',
  used: 0,
}
export const box = {
  id: 'b1',
  tag: 'new',
  shopId: 's1',
  price: 1990,
  image: 'https://img/b1.png',
  name: '星空',
  createDate: '2024-01-01',
  updateDate: '2024-01-02',
  bingoNum: 12,
  skuList: ['https://img/1.png', 'https://img/2.png'],
}
export const prize = {
  id: 's1',
  productId: 'b1',
  sort: 1,
  price: 5900,
  level: 0,
  intro: '限定',
  image: 'https://img/s1.png',
  recordId: 'r1',
  name: '月亮',
}
