// What the stand-in mall shows: a few goods of the demo town's shops.

export interface MallGoods {
  name: string
  /** Price in yuan. */
  price: string
  picture: string
  shop: string
}

export const MALL_GOODS: readonly MallGoods[] = [
  { name: '海盐手工皂礼盒', price: '68.00', picture: '/media/demo/cover05.jpg', shop: '潮汐手作' },
  { name: '竹编收纳篮（大号）', price: '45.00', picture: '/media/demo/cover06.jpg', shop: '旧物新生' },
  { name: '汐坞限定帆布袋', price: '39.90', picture: '/media/demo/cover07.jpg', shop: '汐坞中心' },
  { name: '手冲咖啡入门套装', price: '128.00', picture: '/media/demo/cover08.jpg', shop: '晨光咖啡' },
  { name: '海边日落明信片（12 张）', price: '18.80', picture: '/media/demo/cover09.jpg', shop: '小镇邮局' },
  { name: '原木桌面收纳架', price: '89.00', picture: '/media/demo/cover10.jpg', shop: '旧物新生' },
]
