/*
 * Turns the table of demo goods into shop entries and hands the first demo member three coupons. A
 * position in `DEMO_GOODS` decides the picture names, the creation date and, through
 * `TEA_TIME_GOODS`, which goods a coupon covers, so moving an entry changes all three. The goods
 * are added first because one coupon needs their ids, and the demo member must already exist.
 */
import { addCoupon, giveCoupon } from '../shop/coupons.ts'
import { addGoods } from '../shop/goods.ts'
import type { Db } from '../db/schema.ts'
import type { SeedSettings } from './seedSettings.ts'
import { DAY_MS, HOUR_MS } from '../ground/time.ts'
import { demoMemberId } from './accounts.ts'

/**
 * Pads the number to two digits to match the file names: `picture(1, 'b')` gives
 * /media/demo/goods01b.jpg, and `picture(12)` gives /media/demo/goods12.jpg.
 */
const picture = (n: number, side = '') => `/media/demo/goods${String(n).padStart(2, '0')}${side}.jpg`

interface DemoGoods {
  name: string
  sellPoint: string
  /**
   * Lines within the text are parted by \n.
   */
  description: string
  /** Fen. */
  price: number
  freight: number
  saleNum: number
  /** Pictures beside the main one (goodsNNb.jpg). */
  more?: boolean
}

// The shop's goods, oldest first; the pictures are made by scripts/make-media.sh (goods01.jpg …).
export const DEMO_GOODS: readonly DemoGoods[] = [
  {
    name: '汐坞海盐手工皂', sellPoint: '天然海盐，温和洁净', price: 2990, freight: 0, saleNum: 326, more: true,
    description: '取小镇外海的日晒海盐，与椰子油、橄榄油冷制而成，熟成六周。\n泡沫细密，洗后不紧绷，适合全家使用。\n每块约 100 克，纸盒包装。',
  },
  {
    name: '青瓷旅行茶具套装', sellPoint: '一壶四杯，便携收纳', price: 12800, freight: 0, saleNum: 87, more: true,
    description: '龙泉青瓷快客杯，一壶四杯，配棉麻收纳包。\n出游、露营、办公室都能泡一壶好茶。\n易碎品，全程加厚防震包装。',
  },
  {
    name: '海风帆布托特包', sellPoint: '加厚帆布，大容量', price: 5900, freight: 800, saleNum: 214,
    description: '16 安加厚帆布，内有拉链暗袋，能装下 14 英寸电脑。\n肩带加宽，背久不勒肩。',
  },
  {
    name: '小镇手绘明信片（12张）', sellPoint: '原创插画，四季风景', price: 1990, freight: 500, saleNum: 540,
    description: '小镇画师手绘的十二处风景：码头、灯塔、集市、山路……\n300 克艺术纸印制，背面可书写。',
  },
  {
    name: '渔港虾干 250g', sellPoint: '当季捕捞，自然晾晒', price: 6800, freight: 0, saleNum: 132,
    description: '渔港清晨上岸的鲜虾，当天蒸煮、海风晾晒，不添加防腐剂。\n开袋即食，也可煲汤、炒菜。',
  },
  {
    name: '竹编收纳篮', sellPoint: '手工编织，透气耐用', price: 4500, freight: 600, saleNum: 98,
    description: '老手艺人一根根编成，竹篾打磨光滑不扎手。\n放水果、放杂物、放毛线都合适。',
  },
  {
    name: '椰香咖啡挂耳（10包）', sellPoint: '中度烘焙，椰香回甘', price: 3900, freight: 0, saleNum: 410, more: true,
    description: '云南保山小粒咖啡，中度烘焙，带一点椰子的香气。\n每包 10 克，90℃ 热水慢慢注入即可。',
  },
  {
    name: '海岛百花蜜 500g', sellPoint: '岛上蜂场，自然成熟', price: 5800, freight: 0, saleNum: 76,
    description: '蜂场在岛的南坡，蜜蜂采的是野花与柑橘花。\n成熟蜜，低温结晶属正常现象。',
  },
  {
    name: '贝壳风铃', sellPoint: '海边拾贝，手作串联', price: 3600, freight: 800, saleNum: 45,
    description: '坞民们在退潮后拾来的贝壳，清洗打孔后串成风铃。\n每一串都不一样，挂在窗边，风来叮当作响。',
  },
  {
    name: '木质书签套装', sellPoint: '四枚一套，激光雕刻', price: 1500, freight: 500, saleNum: 260,
    description: '胡桃木与樱桃木各两枚，刻着灯塔、海浪、帆船和月亮。\n附流苏与牛皮纸信封。',
  },
  {
    name: '潮汐香薰蜡烛', sellPoint: '海洋调，燃烧约 40 小时', price: 6900, freight: 0, saleNum: 153,
    description: '大豆蜡与棉芯，前调海盐、中调鼠尾草、后调雪松。\n点燃前请修剪烛芯，燃烧时勿离人。',
  },
  {
    name: '亚麻餐垫（2片）', sellPoint: '水洗亚麻，越用越软', price: 2800, freight: 600, saleNum: 64,
    description: '预缩水洗亚麻，45 × 32 厘米，两片一组。\n可机洗，低温熨烫。',
  },
  {
    name: '汐坞马克杯', sellPoint: '釉下彩，容量 350ml', price: 4900, freight: 0, saleNum: 189, more: true,
    description: '小镇窑口烧制，釉下彩的浪花图案不会褪色。\n可用于微波炉与洗碗机。',
  },
  {
    name: '灯塔夜灯', sellPoint: '暖光护眼，充电可用一周', price: 8900, freight: 0, saleNum: 58,
    description: '一座小小的灯塔，轻触顶部开关，三档暖光。\nUSB 充电，满电可用约一周。',
  },
]

/** Goods named by a coupon of the demo: the tea set and the mug, by position in DEMO_GOODS. */
const TEA_TIME_GOODS = [1, 12]

/**
 * The shop's goods, and three coupons for the first demo member: one for any order, one for the tea set and
 * the mug, one expired.
 */
export async function seedShop(db: Db, settings: SeedSettings): Promise<void> {
  // Ids in the order of `DEMO_GOODS`, so that a position in the table also finds the id.
  const goodsIds: number[] = []
  // One insert at a time, which keeps the ids in step with the table. The dates are a day apart
  // and lie before `now`: with 14 goods the first is dated 14 days back and the last one day back.
  for (const [index, goods] of DEMO_GOODS.entries()) {
    const n = index + 1
    goodsIds.push(
      await addGoods(db, {
        ...goods,
        picUrls: goods.more ? [picture(n), picture(n, 'b')] : [picture(n)],
        createdAt: settings.now - (DEMO_GOODS.length - index) * DAY_MS,
      }),
    )
  }
  const member = await demoMemberId(db, 0)
  const anyOrder = await addCoupon(db, { name: '小镇通用券', reduce: 1000, threshold: 5000 })
  // Positions 1 and 12 are looked up in `goodsIds` here, which works only once the loop above has
  // filled it.
  const teaTime = await addCoupon(db, {
    name: '下午茶专享券',
    reduce: 2000,
    threshold: 10000,
    goodsIds: TEA_TIME_GOODS.map((index) => goodsIds[index]),
  })
  // The order of these three gifts matters to shop.test.ts, which asks for them by the ids 1, 2
  // and 3.
  await giveCoupon(db, member, anyOrder, settings.now + 30 * DAY_MS)
  await giveCoupon(db, member, teaTime, settings.now + 30 * DAY_MS)
  // The same coupon as the first gift, but its end lies an hour before `now`, so it has expired
  // from the start.
  await giveCoupon(db, member, anyOrder, settings.now - HOUR_MS)
}
