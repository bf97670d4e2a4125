/** The demo marketplace: fixed names and order, so every seeded database looks the same. */

export interface DemoShop {
  /**
   * Different for each shop, and from a different number range than the phones in `demoBuyers`, so
   * no shop and buyer share one.
   */
  phone: string
  /**
   * The name the shop trades under, which differs from `companyName` in each entry.
   */
  supplierName: string
  /** 1 wholesaler, 2 base direct seller. */
  merchantType: 1 | 2
  /**
   * Free text only. What a shop really sells is decided by `demoCatalogue`, through a category's
   * `shops` or a line's own shop index, so changing this text moves no product.
   */
  businessCategory: string
  /**
   * Written out by hand, not worked out from `rankScore`. It begins with the same place name as
   * `district` in each entry, so the two have to be changed together.
   */
  districtRanking: string
  /**
   * Whole numbers, from 68 to 96 in this list.
   */
  rankScore: number
  /**
   * Whole hours, from 8 to 48 in this list, so a value may run past a single day.
   */
  deliveryHours: number
  /** Age of the shop in whole years at seeding time. */
  ageYears: number
  /** 'MM-DD HH:mm:ss' of the opening day. */
  opened: string
  /** Hue of the shop's pictures. */
  hue: number
  /** Onboarding as the shop went through it: the company the account is held in, its legal person and district. */
  companyName: string
  /**
   * A full name, where `contactPerson` holds the same surname followed by a title or form of
   * address.
   */
  legalPerson: string
  contactPerson: string
  /**
   * The district, county or county-level city alone, without the province or the city above it.
   */
  district: string
}

/**
 * The position in this array is the shop's identity for the catalogue: `shops` and the last
 * element of a line hold indexes from 0 to 11. Inserting, removing or reordering an entry silently
 * hands products to other shops, so a new shop belongs at the end. Indexes 0 to 6 are wholesalers
 * and 7 to 11 base direct sellers. The seeding test expects exactly 12 suppliers, so its number
 * changes with this list.
 */
export const demoShops: DemoShop[] = [
  { phone: '13900000001', supplierName: '鲜丰果蔬批发行', merchantType: 1, businessCategory: '时令水果、新鲜蔬菜批发，工地食堂整车配送', districtRanking: '甘井子区果蔬批发第1名', rankScore: 96, deliveryHours: 10, ageYears: 6, opened: '03-18 08:30:00', hue: 12, companyName: '大连鲜丰果蔬商贸有限公司', legalPerson: '刘建国', contactPerson: '刘经理', district: '甘井子区' },
  { phone: '13900000002', supplierName: '老周海鲜批发', merchantType: 1, businessCategory: '海鲜水产批发，鲜活冰鲜每日到港', districtRanking: '甘井子区水产批发第2名', rankScore: 88, deliveryHours: 8, ageYears: 4, opened: '05-02 06:00:00', hue: 200, companyName: '大连老周水产品有限公司', legalPerson: '周德海', contactPerson: '周老板', district: '甘井子区' },
  { phone: '13900000003', supplierName: '金州肉联批发部', merchantType: 1, businessCategory: '猪牛羊肉、禽肉分割批发，冷链配送', districtRanking: '金州区肉类批发第1名', rankScore: 91, deliveryHours: 20, ageYears: 3, opened: '09-10 07:00:00', hue: 356, companyName: '大连金州肉联食品有限公司', legalPerson: '孙立伟', contactPerson: '孙经理', district: '金州区' },
  { phone: '13900000004', supplierName: '沙河口粮油批发中心', merchantType: 1, businessCategory: '大米、面粉、食用油整件批发', districtRanking: '沙河口区粮油批发第1名', rankScore: 84, deliveryHours: 30, ageYears: 8, opened: '01-06 09:00:00', hue: 38, companyName: '大连沙河口粮油贸易有限公司', legalPerson: '赵春生', contactPerson: '赵主管', district: '沙河口区' },
  { phone: '13900000005', supplierName: '中山调味品批发', merchantType: 1, businessCategory: '酱油醋、香辛料、复合调味料批发', districtRanking: '中山区调味品批发第3名', rankScore: 72, deliveryHours: 26, ageYears: 2, opened: '11-20 10:00:00', hue: 24, companyName: '大连中山调味品经销部', legalPerson: '钱玉兰', contactPerson: '钱女士', district: '中山区' },
  { phone: '13900000006', supplierName: '西岗蛋品豆制品批发', merchantType: 1, businessCategory: '鲜蛋、豆腐豆制品每日批发', districtRanking: '西岗区副食批发第2名', rankScore: 79, deliveryHours: 12, ageYears: 1, opened: '04-15 05:30:00', hue: 48, companyName: '大连西岗副食品有限公司', legalPerson: '郑国强', contactPerson: '郑经理', district: '西岗区' },
  { phone: '13900000007', supplierName: '旅顺口综合食材配送', merchantType: 1, businessCategory: '蔬菜、肉类、豆制品一站式配送', districtRanking: '旅顺口区食材配送第1名', rankScore: 68, deliveryHours: 36, ageYears: 0, opened: '02-28 08:00:00', hue: 160, companyName: '大连旅顺口食材配送有限公司', legalPerson: '吴海峰', contactPerson: '吴经理', district: '旅顺口区' },
  { phone: '13900000008', supplierName: '瓦房店苹果种植基地', merchantType: 2, businessCategory: '自有果园直供红富士、国光苹果', districtRanking: '瓦房店市水果基地第1名', rankScore: 93, deliveryHours: 40, ageYears: 5, opened: '08-08 08:00:00', hue: 0, companyName: '瓦房店市果园种植专业合作社', legalPerson: '王德发', contactPerson: '王社长', district: '瓦房店市' },
  { phone: '13900000009', supplierName: '庄河草莓蓝莓基地', merchantType: 2, businessCategory: '大棚草莓、蓝莓当日采摘直发', districtRanking: '庄河市水果基地第2名', rankScore: 81, deliveryHours: 14, ageYears: 3, opened: '12-01 07:00:00', hue: 330, companyName: '庄河市莓果种植专业合作社', legalPerson: '冯秀英', contactPerson: '冯女士', district: '庄河市' },
  { phone: '13900000010', supplierName: '长海海岛养殖基地', merchantType: 2, businessCategory: '扇贝、鲍鱼、海参海岛直供', districtRanking: '长海县水产基地第1名', rankScore: 89, deliveryHours: 22, ageYears: 2, opened: '06-16 06:00:00', hue: 190, companyName: '长海县海岛水产养殖有限公司', legalPerson: '陈永生', contactPerson: '陈场长', district: '长海县' },
  { phone: '13900000011', supplierName: '普兰店蔬菜种植合作社', merchantType: 2, businessCategory: '露地与大棚蔬菜基地直供', districtRanking: '普兰店区蔬菜基地第1名', rankScore: 76, deliveryHours: 18, ageYears: 0, opened: '03-05 06:30:00', hue: 110, companyName: '普兰店区蔬菜种植专业合作社', legalPerson: '褚振华', contactPerson: '褚社长', district: '普兰店区' },
  { phone: '13900000012', supplierName: '复州城生态养殖场', merchantType: 2, businessCategory: '散养鸡蛋、生态猪肉禽肉直供', districtRanking: '瓦房店市养殖基地第3名', rankScore: 70, deliveryHours: 48, ageYears: 1, opened: '10-12 07:30:00', hue: 28, companyName: '瓦房店市复州城生态养殖场', legalPerson: '卫东明', contactPerson: '卫场长', district: '瓦房店市' },
]

/** Product lines of one category: name, unit, price in cents, introduction, and the shop (an index into demoShops) when not the next in turn. */
type Line = [name: string, unit: 'KG' | 'G' | '个', priceCents: number, intro: string, shop?: number]

/**
 * A category sets defaults that its lines can override. A line's own shop index wins over `shops`,
 * and an entry in `origins` under the line's name wins over `origin`. In category 1, for example,
 * five of the ten lines name shop 7 or 8, which leaves five for shop 0.
 */
export interface DemoCategory {
  /**
   * Runs from 1 to 8 in array order, unlike shop indexes, which start at 0.
   */
  id: number
  /** Where the category's lines come from, unless `origins` names the line. */
  origin: string
  /** Indexes into demoShops of the shops that sell its lines, taken in turn. */
  shops: number[]
  /**
   * Prices are in cents for one of the line's unit, so the unit matters as much as the number: 680
   * with 'KG' is 6.80 yuan a kilogram, while 12 with 'G' is 0.12 yuan a gram, or 120 yuan a
   * kilogram.
   */
  lines: Line[]
}

/**
 * Eight categories of ten lines each, and between them every shop from 0 to 11 has something to
 * sell. Names are unique across the whole catalogue and must stay so, because `origins` and
 * `specifications` are keyed by name alone. Renaming a line without its entries there raises no
 * type error: the line just falls back to its category's origin and loses its packing text. For
 * instance, 宽体带鱼 comes from 浙江舟山 by its own entry, while 鲜活扇贝 has none and takes 辽宁大连长海.
 */
export const demoCatalogue: DemoCategory[] = [
  { id: 1, origin: '辽宁大连', shops: [0], lines: [
    ['红富士苹果', 'KG', 680, '瓦房店产区，果面光洁，脆甜多汁', 7],
    ['砀山酥梨', 'KG', 450, '皮薄肉细，汁多无渣'],
    ['赣南脐橙', 'KG', 720, '果肉饱满，酸甜适口'],
    ['海南香蕉', 'KG', 420, '自然熟成，香甜软糯'],
    ['美早大樱桃', 'KG', 5800, '个大色艳，果肉紧实', 7],
    ['巨峰葡萄', 'KG', 980, '颗粒饱满，甜度高'],
    ['麒麟西瓜', '个', 2600, '单个约4公斤，沙瓤多汁'],
    ['国光苹果', 'KG', 560, '酸甜脆爽，耐储存', 7],
    ['红颜草莓', 'KG', 3200, '当日采摘，冷链直发', 8],
    ['庄河蓝莓', 'KG', 4800, '果粉完整，酸甜爽口', 8],
  ] },
  { id: 2, origin: '辽宁大连普兰店', shops: [0, 6, 10], lines: [
    ['山东大白菜', 'KG', 160, '包心紧实，适合炖煮'],
    ['黄心土豆', 'KG', 220, '淀粉足，炖煮不散'],
    ['沙瓤西红柿', 'KG', 580, '沙瓤多汁，生吃熟食皆宜'],
    ['旱黄瓜', 'KG', 460, '顶花带刺，清脆爽口'],
    ['薄皮青椒', 'KG', 480, '皮薄肉厚，微辣'],
    ['胡萝卜', 'KG', 240, '色泽鲜红，口感清甜'],
    ['紫皮洋葱', 'KG', 210, '辛辣适中，耐储存'],
    ['西兰花', 'KG', 750, '花球紧密，颜色翠绿'],
    ['红根菠菜', 'KG', 520, '叶片肥厚，根红叶绿'],
    ['球生菜', 'KG', 490, '清脆爽口，适合凉拌'],
  ] },
  { id: 3, origin: '辽宁大连长海', shops: [1], lines: [
    ['鲜活扇贝', 'KG', 1600, '海岛筏式养殖，肉质饱满', 9],
    ['鲜活鲍鱼', '个', 850, '每个约50克，鲜活发货', 9],
    ['鲜活对虾', 'KG', 7800, '个头均匀，虾肉弹牙'],
    ['宽体带鱼', 'KG', 3600, '刺少肉厚，冰鲜直达'],
    ['渤海鲅鱼', 'KG', 2800, '肉质紧实，适合包饺子'],
    ['即食海参', '个', 2500, '辽参加工，开袋即食', 9],
    ['花蛤', 'KG', 1200, '吐沙干净，肉嫩味鲜'],
    ['海蛎子', 'KG', 1500, '个大肥美，适合煎烤', 9],
    ['鲜鱿鱼', 'KG', 3200, '肉质厚实，适合铁板'],
    ['小黄花鱼', 'KG', 3000, '冰鲜直达，肉质细嫩'],
  ] },
  { id: 4, origin: '辽宁大连金州', shops: [2, 6, 11], lines: [
    ['猪五花肉', 'KG', 2800, '肥瘦相间，红烧首选'],
    ['猪里脊', 'KG', 3200, '精瘦嫩滑，适合炒菜'],
    ['猪肋排', 'KG', 4200, '肉厚骨细，炖汤红烧'],
    ['牛腩', 'KG', 7600, '筋肉相间，炖煮软烂'],
    ['牛腱子', 'KG', 8800, '纹理清晰，适合酱卤'],
    ['羊排', 'KG', 8200, '草原散养，肉质鲜嫩'],
    ['鸡胸肉', 'KG', 1600, '低脂高蛋白，整块冷鲜'],
    ['琵琶鸡腿', 'KG', 1800, '肉多皮薄，炸烤皆宜'],
    ['鸭腿', 'KG', 1500, '去骨方便，卤制入味'],
    ['鲜牛肉馅', 'KG', 6800, '现绞现发，肥瘦三七'],
  ] },
  { id: 5, origin: '辽宁大连瓦房店', shops: [5], lines: [
    ['鲜鸡蛋', 'KG', 1080, '当日产蛋，蛋黄饱满'],
    ['散养土鸡蛋', '个', 120, '林下散养，蛋香浓郁', 11],
    ['鲜鸭蛋', '个', 150, '个大壳厚'],
    ['鹌鹑蛋', 'KG', 1600, '小巧均匀，卤煮皆宜'],
    ['咸鸭蛋', '个', 250, '流油起沙'],
    ['松花蛋', '个', 180, '溏心松花，凉拌佳品'],
    ['鹅蛋', '个', 450, '个大营养足', 11],
    ['红心鸭蛋', '个', 220, '蛋黄红润，腌制皆宜'],
    ['无抗鲜鸡蛋', 'KG', 1500, '无抗生素残留，批批检测'],
    ['农家柴鸡蛋', 'KG', 1800, '农家散养柴鸡，蛋壳偏小', 11],
  ] },
  { id: 6, origin: '辽宁大连', shops: [5, 6], lines: [
    ['卤水北豆腐', 'KG', 560, '卤水点制，豆香浓郁'],
    ['内酯嫩豆腐', '个', 250, '每盒400克，细嫩爽滑'],
    ['东北干豆腐', 'KG', 980, '薄而有韧性，卷饼凉拌'],
    ['豆腐泡', 'KG', 1400, '油炸豆腐泡，吸汁入味'],
    ['纯黄豆腐竹', 'KG', 2600, '纯黄豆制作，无添加'],
    ['素鸡', 'KG', 1200, '口感紧实，凉拌红烧'],
    ['绿豆芽', 'KG', 320, '水发豆芽，脆嫩'],
    ['黄豆芽', 'KG', 360, '芽身粗壮，炖菜爽口'],
    ['现磨豆浆', 'KG', 400, '现磨现煮，每日配送'],
    ['千张', 'KG', 1300, '薄如纸张，适合卷菜'],
  ] },
  { id: 7, origin: '四川成都', shops: [4], lines: [
    ['特级酿造生抽', '个', 900, '每瓶500毫升，鲜味足'],
    ['老陈醋', '个', 850, '三年陈酿，每瓶500毫升'],
    ['鲜蚝油', '个', 1200, '每瓶700克，拌炒皆宜'],
    ['加碘精制盐', 'KG', 300, '细颗粒，易溶解'],
    ['一级白砂糖', 'KG', 780, '颗粒均匀，洁白干燥'],
    ['大红袍花椒', 'G', 12, '麻味纯正，按克计价'],
    ['八角大料', 'G', 8, '干燥饱满，无杂质'],
    ['朝天椒', 'KG', 3800, '色红辣度高'],
    ['红油豆瓣酱', 'KG', 1600, '川菜必备，酱香浓郁'],
    ['黄酒料酒', '个', 650, '去腥增香，每瓶500毫升'],
  ] },
  { id: 8, origin: '黑龙江五常', shops: [3], lines: [
    ['五常稻花香大米', 'KG', 980, '当季新米，米香浓郁'],
    ['东北长粒香大米', 'KG', 560, '口感软糯，性价比高'],
    ['高筋小麦粉', 'KG', 520, '适合面包、拉面'],
    ['中筋面粉', 'KG', 420, '馒头饺子通用'],
    ['黄小米', 'KG', 880, '熬粥金黄，米油丰富'],
    ['粗磨玉米面', 'KG', 460, '适合窝头、贴饼子'],
    ['一级大豆油', 'KG', 1400, '非转基因大豆压榨'],
    ['压榨花生油', 'KG', 2800, '物理压榨，花生香浓'],
    ['鸡蛋挂面', 'KG', 750, '劲道爽滑，不易糊汤'],
    ['圆糯米', 'KG', 820, '黏性好，适合粽子汤圆'],
  ] },
]

/** Where a line comes from, when not from its category's origin. */
export const origins: Record<string, string> = {
  红富士苹果: '辽宁大连瓦房店', 砀山酥梨: '安徽宿州砀山', 赣南脐橙: '江西赣州', 海南香蕉: '海南乐东', 美早大樱桃: '辽宁大连瓦房店',
  巨峰葡萄: '辽宁大连金州', 麒麟西瓜: '辽宁大连庄河', 国光苹果: '辽宁大连瓦房店', 红颜草莓: '辽宁大连庄河', 庄河蓝莓: '辽宁大连庄河',
  山东大白菜: '山东潍坊', 鲜活对虾: '辽宁大连旅顺口', 宽体带鱼: '浙江舟山', 渤海鲅鱼: '辽宁大连', 鲜鱿鱼: '辽宁大连', 小黄花鱼: '浙江舟山',
  牛腩: '内蒙古锡林郭勒', 牛腱子: '内蒙古锡林郭勒', 羊排: '内蒙古呼伦贝尔', 特级酿造生抽: '广东佛山', 老陈醋: '山西太原',
  鲜蚝油: '广东江门', 加碘精制盐: '辽宁大连', 一级白砂糖: '广西南宁', 红油豆瓣酱: '四川郫县', 黄酒料酒: '浙江绍兴',
  东北长粒香大米: '吉林舒兰', 高筋小麦粉: '河南周口', 中筋面粉: '河南周口', 黄小米: '山西沁县', 粗磨玉米面: '辽宁铁岭',
  一级大豆油: '黑龙江佳木斯', 压榨花生油: '山东临沂', 鸡蛋挂面: '河南新乡', 圆糯米: '黑龙江五常',
}

/** How a line is packed ("规格"), where its unit alone does not say it. */
export const specifications: Record<string, string> = {
  麒麟西瓜: '约4公斤/个', 鲜活鲍鱼: '约50克/个', 即食海参: '约40克/个', 内酯嫩豆腐: '400克/盒', 特级酿造生抽: '500毫升/瓶',
  老陈醋: '500毫升/瓶', 鲜蚝油: '700克/瓶', 黄酒料酒: '500毫升/瓶', 五常稻花香大米: '10公斤/袋', 东北长粒香大米: '25公斤/袋',
  高筋小麦粉: '25公斤/袋', 中筋面粉: '25公斤/袋', 一级大豆油: '5升/桶', 压榨花生油: '5升/桶', 鲜鸡蛋: '15公斤/箱',
}

/** Products that show the buyer's refusals: one sold out, one taken off sale. */
export const soldOutProduct = '红颜草莓'
/**
 * Has to match a catalogue name character for character, as the compiler sees only a string. This
 * product is sold by shop 9 and the sold-out one by shop 8, so the two refusals appear in
 * different shops.
 */
export const offSaleProduct = '即食海参'

/**
 * A buyer needs far less than a shop: a phone, a name to show and a colour, with no company or
 * district.
 */
export interface DemoBuyer {
  /**
   * Different for each buyer.
   */
  phone: string
  /**
   * May carry the buyer's workplace in full-width brackets, as the first two do; the third shows a
   * plain name.
   */
  nickname: string
  /**
   * On the same scale as a shop's `hue`; the three values lie at least 70 apart, which keeps the
   * buyers easy to tell from each other.
   */
  hue: number
}

/**
 * Kept in a fixed order like the shops, so add new buyers at the end to leave the positions of the
 * present ones unchanged.
 */
export const demoBuyers: DemoBuyer[] = [
  { phone: '13800000001', nickname: '王工（甘井子项目部）', hue: 210 },
  { phone: '13800000002', nickname: '李姐（金州工地食堂）', hue: 340 },
  { phone: '13800000003', nickname: '张师傅', hue: 140 },
]

/** Texts of the demo evaluations; an empty one is an evaluation without text. */
export const evaluationTexts = [
  '新鲜，个头均匀，下次还来',
  '配送很快，包装完好，工地食堂用着正好',
  '价格实惠，和描述一致',
  '',
  '品质不错，师傅们都说好吃',
  '有几个磕碰，整体还行',
  '老板服务态度好，发货及时',
  '量足，称重准确',
]
