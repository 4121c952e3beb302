import type { Level } from './levels'

export interface SeedItem {
  level: Level
  name: string
  /** Reference price in fen. */
  price: number
  intro: string
}

export interface SeedBox {
  id: string
  name: string
  tag: string
  shopId: string
  /** Price of one draw in fen. */
  price: number
  color: string
  bingoNum: number
  createdAt: string
  /** Millionths per level 0..4; they add up to 1,000,000. */
  rates: readonly [number, number, number, number, number]
  items: readonly SeedItem[]
}

export interface SeedUser {
  accId: string
  userId: string
  nickname: string
}

export const SEED_USERS: readonly SeedUser[] = [
  { accId: 'seed-user-01', userId: '20250101', nickname: '小熊软糖' },
  { accId: 'seed-user-02', userId: '20250102', nickname: '追风少年' },
  { accId: 'seed-user-03', userId: '20250103', nickname: '柠檬不萌' },
  { accId: 'seed-user-04', userId: '20250104', nickname: '开心果' },
  { accId: 'seed-user-05', userId: '20250105', nickname: '喵喵酱' },
  { accId: 'seed-user-06', userId: '20250106', nickname: '夜空中最亮的星' },
  { accId: 'seed-user-07', userId: '20250107', nickname: '锦鲤附体' },
  { accId: 'seed-user-08', userId: '20250108', nickname: '奶茶三分糖' },
]

export const SEED_BOXES: readonly SeedBox[] = [
  {
    id: '1001',
    name: '萌宠乐园盲盒',
    tag: '新品',
    shopId: 'S001',
    price: 990,
    color: '#FF7BA5',
    bingoNum: 3281,
    createdAt: '2025-10-08 10:00:00',
    rates: [5_000, 25_000, 70_000, 200_000, 700_000],
    items: [
      {
        level: 0,
        name: '金色柯基限定手办',
        price: 19900,
        intro: '限定金色柯基手办，底座带独立编号铭牌。全球限量发售，收藏价值满满。',
      },
      {
        level: 1,
        name: '布偶猫毛绒公仔',
        price: 9900,
        intro: '40 厘米超柔布偶猫公仔，蓝色眼睛栩栩如生。抱着入睡格外安心。',
      },
      {
        level: 2,
        name: '仓鼠滚轮小夜灯',
        price: 4900,
        intro: '仓鼠造型触摸小夜灯，三档亮度可调。USB 充电，放在床头刚刚好。',
      },
      {
        level: 2,
        name: '萨摩耶暖手宝',
        price: 3900,
        intro: '萨摩耶造型充电暖手宝，还能当移动电源用。冬天出门的暖心搭档。',
      },
      {
        level: 3,
        name: '橘猫软胶钥匙扣',
        price: 1500,
        intro: '圆滚滚的橘猫钥匙扣，肚子软软可以捏。挂在包上回头率超高。',
      },
      {
        level: 3,
        name: '柴犬表情贴纸',
        price: 1200,
        intro: '三十款柴犬表情防水贴纸，贴手机壳、水杯都合适。',
      },
      {
        level: 3,
        name: '垂耳兔发夹',
        price: 1000,
        intro: '毛绒垂耳兔发夹一对，洗脸化妆再也不怕碎发。',
      },
      { level: 4, name: '猫爪杯垫', price: 600, intro: '硅胶猫爪杯垫，防滑又耐热。' },
      { level: 4, name: '小狗金属书签', price: 500, intro: '镂空小狗金属书签，附赠流苏挂饰。' },
      { level: 4, name: '萌宠珐琅徽章', price: 450, intro: '随机一款萌宠珐琅徽章，可别在帽子或背包上。' },
    ],
  },
  {
    id: '1002',
    name: '国潮手办盲盒',
    tag: '热卖',
    shopId: 'S001',
    price: 1990,
    color: '#E94B3C',
    bingoNum: 5126,
    createdAt: '2025-10-15 14:30:00',
    rates: [10_000, 40_000, 100_000, 250_000, 600_000],
    items: [
      {
        level: 0,
        name: '醒狮少年收藏手办',
        price: 39900,
        intro: '30 厘米醒狮少年收藏级手办，手工上色，细节繁复。附赠亚克力展示罩。',
      },
      {
        level: 1,
        name: '飞天仙女树脂摆件',
        price: 19900,
        intro: '以古代壁画为灵感的树脂摆件，飘带纤细灵动，摆在书桌上仙气十足。',
      },
      {
        level: 2,
        name: '京剧角色手办三件套',
        price: 7900,
        intro: '生、旦、净三款 Q 版京剧角色手办，一次集齐。',
      },
      {
        level: 2,
        name: '红金机甲小熊',
        price: 6900,
        intro: '红金配色的机甲小熊，关节可动，能摆出各种姿势。',
      },
      {
        level: 3,
        name: '锦鲤转运摆件',
        price: 2900,
        intro: '迷你锦鲤摆件，寓意好运连连。放在工位上讨个好彩头。',
      },
      { level: 3, name: '青花瓷娃娃', price: 2500, intro: '青花纹样的 Q 版娃娃，釉面质感，温润可爱。' },
      { level: 3, name: '舞龙挂件', price: 1900, intro: '舞龙造型挂件，尾巴会随着走路摆动。' },
      { level: 4, name: '国潮小娃娃', price: 1200, intro: '随机一款国潮风小娃娃，高约 6 厘米。' },
      { level: 4, name: '熊猫钥匙扣', price: 900, intro: '圆头圆脑的熊猫钥匙扣，憨态可掬。' },
      { level: 4, name: '烫金福字徽章', price: 800, intro: '烫金福字珐琅徽章，过年戴正合适。' },
      { level: 4, name: '祥云贴纸套装', price: 500, intro: '祥云主题贴纸一套，共二十款。' },
    ],
  },
  {
    id: '1003',
    name: '数码潮玩盲盒',
    tag: '人气',
    shopId: 'S002',
    price: 20000,
    color: '#3B7DD8',
    bingoNum: 1874,
    createdAt: '2025-11-02 09:00:00',
    rates: [8_000, 32_000, 120_000, 340_000, 500_000],
    items: [
      {
        level: 0,
        name: '复古游戏掌机',
        price: 199900,
        intro: '复古掌机典藏配色版，内置多款经典小游戏。附赠收纳包与屏幕贴膜。',
      },
      {
        level: 0,
        name: '降噪头戴耳机',
        price: 129900,
        intro: '主动降噪头戴式耳机，续航长达四十小时，通勤出行一路安静。',
      },
      {
        level: 1,
        name: '智能运动手表',
        price: 69900,
        intro: '支持心率、血氧与睡眠监测，五十米防水，游泳也能戴。',
      },
      {
        level: 2,
        name: '无线充电闹钟',
        price: 29900,
        intro: '三合一无线充电闹钟，可同时给手机、耳机和手表充电。',
      },
      { level: 2, name: '方块蓝牙音箱', price: 25900, intro: '巴掌大小的蓝牙音箱，低音浑厚，续航十二小时。' },
      { level: 3, name: '热升华键帽套装', price: 15900, intro: 'PBT 材质热升华键帽，一百零八键全套。' },
      { level: 3, name: '磁吸移动电源', price: 12900, intro: '一万毫安时磁吸移动电源，薄至一厘米。' },
      { level: 3, name: '静音桌面风扇', price: 8900, intro: '静音桌面小风扇，三档风速，夏天办公好帮手。' },
      { level: 4, name: '数据线收纳包', price: 4900, intro: '多口充电线收纳套装，出差旅行必备。' },
      { level: 4, name: '折叠手机支架', price: 3900, intro: '铝合金折叠手机支架，角度随心调。' },
      { level: 4, name: '超大鼠标垫', price: 2900, intro: '超大号桌面鼠标垫，防水易清洁。' },
    ],
  },
  {
    id: '1004',
    name: '梦幻娃娃盲盒',
    tag: '限量',
    shopId: 'S003',
    price: 29900,
    color: '#9B6BDB',
    bingoNum: 962,
    createdAt: '2025-11-20 16:00:00',
    rates: [15_000, 55_000, 130_000, 300_000, 500_000],
    items: [
      {
        level: 0,
        name: '星空公主限定娃娃',
        price: 299900,
        intro: '星空礼服限定娃娃，全身二十二处可动关节。附赠收藏证书。',
      },
      {
        level: 1,
        name: '花嫁系列可动娃娃',
        price: 129900,
        intro: '手工缝制花嫁礼服，头纱可拆。每一只都有独立编号。',
      },
      { level: 1, name: '人鱼公主娃娃', price: 99900, intro: '渐变鱼尾的人鱼公主娃娃，鳞片在灯下闪闪发光。' },
      { level: 2, name: '森林精灵娃娃', price: 59900, intro: '披着树叶斗篷的森林精灵，配有小鹿玩偶。' },
      { level: 2, name: '甜品师娃娃', price: 49900, intro: '戴着厨师帽的甜品师娃娃，附赠迷你蛋糕道具。' },
      { level: 3, name: '娃娃换装衣橱', price: 29900, intro: '木质迷你衣橱，内含六套换装服饰。' },
      { level: 3, name: '复古洋装三件套', price: 25900, intro: '蕾丝复古洋装三件套，适配大多数六分娃娃。' },
      { level: 3, name: '迷你梳妆台', price: 19900, intro: '带镜子和小抽屉的迷你梳妆台，做工精致。' },
      { level: 4, name: '娃娃鞋包配件', price: 12900, intro: '三双小鞋加两只小包，随心搭配。' },
      { level: 4, name: '娃娃发饰配件包', price: 9900, intro: '发箍、发夹、蝴蝶结共十件，打扮更百变。' },
    ],
  },
  {
    id: '1005',
    name: '限定潮玩盲盒',
    tag: '限定',
    shopId: 'S003',
    price: 59900,
    color: '#F0A020',
    bingoNum: 438,
    createdAt: '2025-12-01 12:00:00',
    rates: [20_000, 80_000, 150_000, 350_000, 400_000],
    items: [
      {
        level: 0,
        name: '七十厘米限定潮玩熊',
        price: 499900,
        intro: '七十厘米大体型限定潮玩熊，镜面涂装。全球仅发售五百只。',
      },
      { level: 1, name: '鎏金潮玩熊', price: 199900, intro: '鎏金工艺的收藏潮玩熊，附赠防尘展示盒。' },
      {
        level: 1,
        name: '艺术家联名滑板',
        price: 149900,
        intro: '艺术家手绘图案的联名滑板，可骑行也可挂墙收藏。',
      },
      { level: 2, name: '签名版艺术手办', price: 99900, intro: '附艺术家亲笔签名卡的限定手办，仅此一批。' },
      { level: 2, name: '夜光潮玩熊', price: 89900, intro: '关灯后会发出柔和绿光的夜光潮玩熊。' },
      { level: 3, name: '潮玩熊三件套', price: 59900, intro: '大中小三只潮玩熊，配色各不相同。' },
      { level: 3, name: '潮流连帽卫衣', price: 49900, intro: '加厚纯棉连帽卫衣，胸前印有潮玩熊图案。' },
      {
        level: 4,
        name: '潮玩熊挂件礼盒',
        price: 29900,
        intro: '三枚潮玩熊挂件装在一个礼盒里，送人自用都体面。',
      },
      { level: 4, name: '潮牌棒球帽', price: 25900, intro: '刺绣标志棒球帽，后扣可调节。' },
    ],
  },
  {
    id: '1006',
    name: '至尊典藏盲盒',
    tag: '典藏',
    shopId: 'S002',
    price: 120000,
    color: '#C9A227',
    bingoNum: 127,
    createdAt: '2025-12-12 20:00:00',
    // No common items in this box, so level 4 can never be drawn.
    rates: [30_000, 120_000, 250_000, 600_000, 0],
    items: [
      { level: 0, name: '足金生肖摆件', price: 999900, intro: '足金生肖摆件，重约十克，附国检证书。' },
      {
        level: 0,
        name: '旗舰拍照手机',
        price: 799900,
        intro: '年度旗舰拍照手机，一亿像素主摄，夜景清晰通透。',
      },
      { level: 1, name: '轻薄平板电脑', price: 399900, intro: '十一英寸轻薄平板电脑，追剧学习两不误。' },
      { level: 1, name: '家用游戏主机', price: 359900, intro: '家用游戏主机标准版，附赠一个无线手柄。' },
      { level: 2, name: '自动机械腕表', price: 219900, intro: '自动上链机械腕表，蓝宝石镜面，背透设计。' },
      { level: 2, name: '真无线降噪耳机', price: 179900, intro: '入耳式真无线降噪耳机，支持空间音频。' },
      { level: 2, name: '拍立得相机套装', price: 129900, intro: '拍立得相机加二十张相纸，随拍随得。' },
      { level: 3, name: '大号收藏级手办', price: 99900, intro: '四十厘米收藏级手办，限量编号，附展示底座。' },
      { level: 3, name: '智能音箱', price: 89900, intro: '带屏幕的智能音箱，能听歌、看菜谱、控制家电。' },
      { level: 3, name: '声波电动牙刷礼盒', price: 69900, intro: '声波电动牙刷礼盒，含四支刷头和旅行盒。' },
    ],
  },
]
