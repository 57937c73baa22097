/**
 * The business categories of the demo (also the category list the app offers) and how the
 * businesses of each are named: a shop name, a trade word, and now and then a branch.
 */
export interface DemoCategory {
  cateName: string
  /** trades within the category; each business has one, and is found by it and by the category */
  trades: string[]
  /** the end of a business name, picked per business ("{trade}" is replaced by its trade) */
  endings: string[]
}

export const demoCategories: DemoCategory[] = [
  { cateName: '餐饮', trades: ['川菜', '火锅', '粤菜', '面馆', '小吃', '烧烤', '快餐', '饺子'], endings: ['{trade}馆', '{trade}店', '{trade}餐厅', '{trade}坊'] },
  { cateName: '酒店', trades: ['商务酒店', '快捷酒店', '宾馆', '民宿', '公寓酒店'], endings: ['{trade}', '{trade}', '精品{trade}'] },
  { cateName: '超市', trades: ['便利店', '超市', '生鲜超市', '百货'], endings: ['{trade}', '{trade}', '连锁{trade}'] },
  { cateName: '美容美发', trades: ['美发', '美容', '美甲', '养生馆'], endings: ['{trade}', '{trade}工作室', '{trade}沙龙', '{trade}会所'] },
  { cateName: '汽车服务', trades: ['汽修', '洗车', '汽车美容', '轮胎', '二手车'], endings: ['{trade}', '{trade}中心', '{trade}服务部', '{trade}行'] },
  { cateName: '建材', trades: ['瓷砖', '卫浴', '涂料', '板材', '五金建材', '灯饰'], endings: ['{trade}', '{trade}店', '{trade}经营部', '{trade}批发部'] },
  { cateName: '家具', trades: ['家具', '定制衣柜', '橱柜', '床垫', '红木家具'], endings: ['{trade}', '{trade}城', '{trade}专卖店', '{trade}体验馆'] },
  { cateName: '装修', trades: ['装饰工程', '装修设计', '家装', '软装'], endings: ['{trade}有限公司', '{trade}公司', '{trade}工作室'] },
  { cateName: '教育培训', trades: ['英语培训', '艺术培训', '舞蹈', '书法', '编程培训', '驾校'], endings: ['{trade}', '{trade}中心', '{trade}学校', '{trade}机构'] },
  { cateName: '医疗', trades: ['诊所', '口腔', '药店', '中医馆', '眼科'], endings: ['{trade}', '{trade}', '{trade}门诊部'] },
  { cateName: '房产中介', trades: ['房产经纪', '地产', '置业'], endings: ['{trade}', '{trade}门店', '{trade}服务中心'] },
  { cateName: '物流快递', trades: ['快递', '物流', '货运', '搬家'], endings: ['{trade}', '{trade}站点', '{trade}有限公司', '{trade}服务部'] },
  { cateName: '服装', trades: ['女装', '男装', '童装', '鞋店', '内衣'], endings: ['{trade}', '{trade}店', '{trade}专卖店', '{trade}折扣店'] },
  { cateName: '健身', trades: ['健身房', '瑜伽', '游泳馆', '拳馆'], endings: ['{trade}', '{trade}', '{trade}中心', '{trade}会所'] },
  { cateName: '广告印刷', trades: ['广告', '图文', '印刷', '喷绘', '标识'], endings: ['{trade}', '{trade}店', '{trade}公司', '{trade}制作中心'] },
  { cateName: '家电数码', trades: ['手机', '电脑', '家电', '电器维修', '数码'], endings: ['{trade}', '{trade}店', '{trade}卖场', '{trade}维修部'] },
]

/** The first part of a shop name. */
export const shopNames = [
  '鑫源', '华联', '金诚', '永和', '顺达', '恒信', '兴隆', '佳美', '福满', '宏图', '盛世', '嘉禾', '万家', '新概念', '名流',
  '红星', '百佳', '好运来', '聚福', '众诚', '利民', '安心', '优品', '大众', '东方', '明珠', '蓝天', '绿源', '金牌',
  '一品', '老街', '阿香', '小李', '王记', '张师傅', '刘氏', '陈记', '老周', '德胜', '和平', '幸福', '友谊', '鸿运', '瑞丰',
  '同福', '美佳', '阳光', '星光', '博雅', '锦程', '汇丰', '尚品', '翔宇', '鼎盛', '君悦', '如家', '益民', '富康', '欣欣',
]

/** Road names for addresses; a district's short name is put before some of them. */
export const roads = [
  '人民路', '解放路', '建设路', '中山路', '文化路', '新华路', '和平路', '胜利路', '长江路', '光明路', '青年路', '工业路',
  '朝阳路', '东风路', '团结路', '府前街', '学院路', '科技路', '环城路', '滨河路', '幸福路', '育才路', '民主路', '振兴路',
  '北大街', '南大街', '东大街', '西大街', '商业街', '步行街',
]

/** Company names for the registry data: a word, a trade, a legal form. */
export const companyWords = [...shopNames, '天元', '中科', '华信', '远航', '昌盛', '博远', '凯达', '启明', '宏达', '伟业', '卓越', '创新']
export const companyTrades = [
  '科技', '贸易', '餐饮管理', '建材', '物流', '信息咨询', '文化传媒', '电子', '机械设备', '装饰工程', '商贸', '网络科技',
  '教育科技', '医疗器械', '服装', '食品', '农业', '环保科技', '广告', '房地产经纪', '汽车服务', '酒店管理', '家具', '印刷',
]
export const companyForms = ['有限公司', '有限公司', '有限公司', '有限责任公司', '股份有限公司', '经营部', '工作室', '商行']
