/**
 * The ten expertise categories, in picker order. Each text is at once label, value sent and value
 * stored, so it is used exactly as written, the leading blank of the ninth included.
 */
export const EXPERTISE_CATEGORIES = [
  '收纳服务，收纳培训...',
  '心里咨询，法务咨询...',
  '匠人传承，音乐艺术...',
  '时尚主播，栏目策划...',
  '读书讲经，知识分享...',
  '运维管理，互联网开发...',
  '营销推广，设计制作...',
  '保健养生，民宿旅游...',
  ' 金融理财，综合服务...',
  '其它...',
] as const

export type Expertise = (typeof EXPERTISE_CATEGORIES)[number]
