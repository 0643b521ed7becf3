// Demo catalogue: categories, groups, materials and specs, special prices, flash-sale sessions, labels,
// notices, a gift rule and order rewards. A seeded random sequence makes it the same on every run; the
// products that tests lean on are fixed by name below.

import type { Db } from '../db'
import { DAY_MS, minuteOfDay } from '../../../shared/supplierTime'
import { catalogueRepo } from '../repos/catalogue'

/** Deterministic pseudo-random numbers in [0, 1) (mulberry32). */
export function random(seed: number) {
  // The state lives in the closure, so each call of random() starts a sequence of its own. `>>> 0`
  // brings the seed into the unsigned 32-bit range: -1 becomes 4294967295.
  let a = seed >>> 0
  return () => {
    // Steps the state by a fixed odd constant, wrapping at 2^32. The lines below only scramble a
    // copy, so the output never feeds back into the state.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product, which a plain `*` would lose to
    // floating-point rounding for large factors. `| 1` makes the multiplier odd.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // `>>> 0` makes the value unsigned before the division by 2^32, so the result is never
    // negative and stays below 1; pick and between depend on that to stay in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * One way of selling a product. Seeding turns it into a spec, with a price worked out from the
 * product's own base price.
 */
interface Shape {
  name: string
  unit: string
  /**
   * How many auxiliary units one main unit holds: a 件 with ['斤', 20] is about 20 斤, and its price
   * is then per 斤, not per 件.
   */
  aux?: [unit: string, rate: number]
  /** Price relative to the group's base price: of one main unit, or of one auxiliary unit with `aux`. */
  factor: number
}

/**
 * The order within a list matters. A product gets the first few shapes of its list, so index 0
 * exists for every product and the later ones only for some. Code below picks specs by these
 * indexes: 1 of `egg` is the 30枚/板, 3 of `loose` is the 整件. A shape put in front would shift them.
 */
const SHAPES: Record<string, Shape[]> = {
  loose: [
    { name: '散装', unit: '斤', factor: 1 },
    { name: '精选', unit: '斤', factor: 1.3 },
    { name: '净菜 500g/袋', unit: '袋', factor: 1.25 },
    { name: '整件 约20斤', unit: '件', aux: ['斤', 20], factor: 0.9 },
  ],
  fruit: [
    { name: '散装', unit: '斤', factor: 1 },
    { name: '精品大果', unit: '斤', factor: 1.35 },
    { name: '整箱 约10斤', unit: '箱', aux: ['斤', 10], factor: 0.92 },
    { name: '礼盒 5斤装', unit: '盒', factor: 5.8 },
  ],
  meat: [
    { name: '鲜切', unit: '斤', factor: 1 },
    { name: '整块', unit: '斤', factor: 0.95 },
    { name: '冷鲜 2.5kg/袋', unit: '袋', factor: 4.9 },
    { name: '整件 约20斤', unit: '件', aux: ['斤', 20], factor: 0.88 },
  ],
  egg: [
    { name: '散装', unit: '斤', factor: 1 },
    { name: '30枚/板', unit: '板', aux: ['枚', 30], factor: 0.12 },
    { name: '整箱 360枚', unit: '箱', aux: ['枚', 360], factor: 0.11 },
  ],
  seafood: [
    { name: '鲜活', unit: '斤', factor: 1 },
    { name: '冰鲜', unit: '斤', factor: 0.8 },
    { name: '整箱 约10斤', unit: '箱', aux: ['斤', 10], factor: 0.85 },
  ],
  sack: [
    { name: '10kg/袋', unit: '袋', factor: 1 },
    { name: '25kg/袋', unit: '袋', factor: 2.4 },
    { name: '5kg/袋', unit: '袋', factor: 0.53 },
  ],
  oil: [
    { name: '5L/桶', unit: '桶', factor: 1 },
    { name: '1.8L/瓶', unit: '瓶', factor: 0.4 },
    { name: '整箱 4桶', unit: '箱', aux: ['桶', 4], factor: 0.96 },
  ],
  bottle: [
    { name: '500ml/瓶', unit: '瓶', factor: 1 },
    { name: '1.9L/桶', unit: '桶', factor: 3.3 },
    { name: '整箱 12瓶', unit: '箱', aux: ['瓶', 12], factor: 0.93 },
  ],
  bag: [
    { name: '500g/袋', unit: '袋', factor: 1 },
    { name: '散装', unit: '斤', factor: 0.9 },
    { name: '整箱 20袋', unit: '箱', aux: ['袋', 20], factor: 0.92 },
  ],
  tofu: [
    { name: '散装', unit: '斤', factor: 1 },
    { name: '盒装 400g', unit: '盒', factor: 0.95 },
    { name: '整板 约10斤', unit: '板', aux: ['斤', 10], factor: 0.9 },
  ],
  frozen: [
    { name: '1kg/袋', unit: '袋', factor: 1 },
    { name: '500g/袋', unit: '袋', factor: 0.55 },
    { name: '整箱 10袋', unit: '箱', aux: ['袋', 10], factor: 0.92 },
  ],
  drink: [
    { name: '500ml/瓶', unit: '瓶', factor: 1 },
    { name: '整箱 24瓶', unit: '箱', aux: ['瓶', 24], factor: 0.85 },
    { name: '1.5L/瓶', unit: '瓶', factor: 2.2 },
  ],
  can: [
    { name: '330ml/罐', unit: '罐', factor: 1 },
    { name: '整箱 24罐', unit: '箱', aux: ['罐', 24], factor: 0.88 },
    { name: '500ml/罐', unit: '罐', factor: 1.4 },
  ],
  dairy: [
    { name: '250ml/盒', unit: '盒', factor: 1 },
    { name: '整箱 24盒', unit: '箱', aux: ['盒', 24], factor: 0.9 },
    { name: '1L/盒', unit: '盒', factor: 3.6 },
  ],
}

interface GroupData {
  name: string
  /**
   * Must name an entry of SHAPES. Its type admits any string, so a wrong name passes the type
   * check and throws only when seeding runs.
   */
  shapes: keyof typeof SHAPES
  /** Base price range in cents. */
  base: [number, number]
  /**
   * Product names separated by single spaces, so a name can't contain one. A name must be unique
   * in the whole catalogue, not just in its group, because ids are looked up by name and a repeat
   * would replace the earlier product's entry.
   */
  materials: string
}

/**
 * Areas and titles are pools: each product of the category draws one of each at random, so listing
 * a text twice would make it twice as likely.
 */
interface CategoryData {
  name: string
  areas: string[]
  titles: string[]
  groups: GroupData[]
}

const g = (name: string, shapes: keyof typeof SHAPES, base: [number, number], materials: string): GroupData => ({
  name,
  shapes,
  base,
  materials,
})

/**
 * Ids follow from the order here: categories by their place, groups and products by running
 * counters. Adding or moving a product changes the ids after it and also shifts the random draws,
 * so later products get other prices, stocks and limits. Only what is fixed by name further down
 * holds still.
 */
const CATALOGUE: CategoryData[] = [
  {
    name: '蔬菜',
    areas: ['山东寿光', '河北张家口', '云南昆明', '浙江杭州', '江苏南京', '湖北武汉'],
    titles: ['当日采摘 新鲜直达', '基地直供 脆嫩爽口', '餐饮后厨常备', '净菜处理 省时省力'],
    groups: [
      g('叶菜类', 'loose', [200, 600], '大白菜 小白菜 上海青 菠菜 生菜 油麦菜 空心菜 韭菜 芹菜 茼蒿 娃娃菜 菜心 芥蓝 苋菜 紫甘蓝 圆白菜'),
      g('根茎类', 'loose', [150, 500], '土豆 红薯 胡萝卜 白萝卜 山药 莲藕 芋头 洋葱 莴笋 竹笋 紫薯 荸荠'),
      g('茄果瓜类', 'loose', [300, 800], '西红柿 黄瓜 茄子 青椒 红椒 南瓜 冬瓜 丝瓜 苦瓜 西葫芦 秋葵 线椒'),
      g('菌菇类', 'loose', [500, 1500], '香菇 平菇 金针菇 杏鲍菇 白玉菇 蟹味菇 茶树菇 鲜木耳 口蘑'),
      g('葱姜蒜椒', 'loose', [300, 1200], '大葱 小葱 生姜 大蒜 蒜苗 香菜 小米辣 蒜薹'),
      g('豆角花菜', 'loose', [400, 900], '四季豆 豇豆 荷兰豆 毛豆 西兰花 花菜 甜玉米 豌豆'),
      g('时令野菜', 'loose', [800, 2000], '马兰头 荠菜 香椿 蕨菜 折耳根 蒲公英'),
    ],
  },
  {
    name: '水果',
    areas: ['陕西洛川', '新疆阿克苏', '广西南宁', '海南三亚', '四川蒲江', '山东烟台'],
    titles: ['产地直发 香甜多汁', '当季鲜果 果香浓郁', '精选大果 口感细腻', ''],
    groups: [
      g('苹果梨', 'fruit', [400, 900], '红富士苹果 嘎啦苹果 黄元帅苹果 青苹果 香梨 雪梨 皇冠梨 丰水梨'),
      g('柑橘橙柚', 'fruit', [300, 1000], '砂糖橘 沃柑 脐橙 柠檬 红心柚 丑橘 金桔 血橙'),
      g('瓜类', 'fruit', [150, 500], '西瓜 哈密瓜 甜瓜 香瓜 麒麟瓜 羊角蜜'),
      g('热带水果', 'fruit', [500, 3000], '香蕉 菠萝 芒果 火龙果 榴莲 椰青 木瓜 百香果 山竹'),
      g('浆果', 'fruit', [1000, 4000], '巨峰葡萄 草莓 蓝莓 车厘子 猕猴桃 桑葚 阳光玫瑰'),
      g('桃李杏枣', 'fruit', [500, 1200], '水蜜桃 油桃 黄桃 李子 杏 冬枣 山楂'),
      g('时令鲜果', 'fruit', [800, 3000], '石榴 柿子 枇杷 杨梅 荔枝 龙眼'),
    ],
  },
  {
    name: '肉禽蛋',
    areas: ['江苏苏州', '河南漯河', '内蒙古锡林郭勒', '浙江金华', '山东临沂'],
    titles: ['冷鲜排酸 肉质紧实', '每日屠宰 新鲜到店', '检疫合格 放心食用', ''],
    groups: [
      g('猪肉', 'meat', [1200, 2800], '猪五花肉 猪里脊 猪前腿肉 猪后腿肉 猪排骨 猪蹄 猪肉馅 猪大骨 猪肝 猪梅花肉'),
      g('牛羊肉', 'meat', [3500, 6500], '牛腩 牛腱子 牛里脊 肥牛卷 羊肉卷 羊排 羊腿肉 牛肋条'),
      g('鸡鸭鹅', 'meat', [800, 2500], '三黄鸡 鸡胸肉 鸡腿 鸡翅中 鸡爪 鸭腿 老鸭 鹅肉 乌鸡'),
      g('蛋类', 'egg', [500, 900], '鸡蛋 土鸡蛋 鸭蛋 咸鸭蛋 鹌鹑蛋 皮蛋'),
      g('腌腊制品', 'meat', [2000, 4500], '培根 火腿 腊肉 腊肠 咸肉 午餐肉'),
    ],
  },
  {
    name: '水产海鲜',
    areas: ['浙江舟山', '福建宁德', '山东青岛', '广东湛江', '江苏盐城'],
    titles: ['鲜活直供 现捞现发', '冰鲜锁鲜 肉质鲜嫩', '码头直采', ''],
    groups: [
      g('淡水鱼', 'seafood', [900, 2500], '草鱼 鲫鱼 黑鱼 鲢鱼 鳊鱼 鲈鱼 鳜鱼'),
      g('海鱼', 'seafood', [1500, 4000], '带鱼 大黄鱼 小黄鱼 鲳鱼 马鲛鱼 三文鱼'),
      g('虾蟹', 'seafood', [3000, 9000], '基围虾 小龙虾 白对虾 河虾 梭子蟹 大闸蟹'),
      g('贝类', 'seafood', [800, 3000], '花蛤 扇贝 生蚝 蛏子 鲍鱼 青口贝'),
      g('河鲜', 'seafood', [2000, 6000], '黄鳝 泥鳅 甲鱼 牛蛙'),
      g('鱿鱼海带', 'seafood', [1500, 4000], '鱿鱼 墨鱼 章鱼 海带 海蜇'),
    ],
  },
  {
    name: '米面粮油',
    areas: ['黑龙江五常', '吉林白城', '江苏泰州', '山东潍坊', '河南新乡'],
    titles: ['当季新米 粒粒饱满', '餐饮专供', '品质粮油 家常必备', ''],
    groups: [
      g('大米', 'sack', [5500, 12000], '东北大米 稻花香大米 泰国香米 糯米 小米 黑米'),
      g('面粉', 'sack', [4500, 8000], '高筋面粉 中筋面粉 低筋面粉 全麦粉'),
      g('面条面皮', 'bag', [300, 800], '挂面 鲜面条 饺子皮 馄饨皮 宽面 乌冬面'),
      g('食用油', 'oil', [5000, 12000], '大豆油 菜籽油 花生油 玉米油 葵花籽油 调和油 芝麻油'),
      g('杂粮', 'bag', [500, 1500], '绿豆 红豆 黄豆 燕麦米 玉米糁 薏米 荞麦'),
    ],
  },
  {
    name: '调味干货',
    areas: ['广东佛山', '四川郫县', '山西清徐', '浙江绍兴', '广西玉林'],
    titles: ['酿造工艺 鲜香提味', '后厨常备', '精选干货 久存不坏', ''],
    groups: [
      g('酱油醋', 'bottle', [500, 2000], '生抽 老抽 蚝油 陈醋 米醋 料酒 蒸鱼豉油'),
      g('糖盐味精', 'bag', [300, 1200], '白砂糖 冰糖 食盐 味精 鸡精 红糖'),
      g('酱料', 'bottle', [600, 1800], '豆瓣酱 甜面酱 番茄酱 辣椒酱 芝麻酱 黄豆酱'),
      g('香辛料', 'bag', [1500, 6000], '干辣椒 花椒 八角 桂皮 香叶 五香粉 胡椒粉 孜然粉'),
      g('南北干货', 'bag', [2000, 8000], '干香菇 干木耳 红枣 枸杞 粉丝 银耳'),
    ],
  },
  {
    name: '豆制品',
    areas: ['浙江杭州', '安徽淮南', '江苏无锡'],
    titles: ['当日现做 豆香浓郁', '非转基因大豆', ''],
    groups: [
      g('豆腐', 'tofu', [300, 800], '老豆腐 嫩豆腐 内酯豆腐 冻豆腐 油豆腐'),
      g('豆干豆皮', 'tofu', [600, 1400], '香干 豆腐皮 千张 腐竹 豆腐丝 素鸡'),
      g('豆浆芽苗', 'tofu', [200, 600], '鲜豆浆 绿豆芽 黄豆芽 豌豆苗'),
    ],
  },
  {
    name: '冻品',
    areas: ['河南郑州', '福建福州', '浙江杭州', '山东潍坊'],
    titles: ['急冻锁鲜', '冷链直达 开袋即用', '餐饮半成品', ''],
    groups: [
      g('速冻面点', 'frozen', [1200, 3000], '速冻水饺 速冻汤圆 速冻馄饨 小笼包 手抓饼 葱油饼 馒头 花卷'),
      g('冻肉禽', 'frozen', [2000, 4500], '冻鸡腿 冻鸡翅 冻牛腩 冻猪排 冻鸭胸'),
      g('火锅丸滑', 'frozen', [1500, 4000], '鱼丸 牛肉丸 虾滑 蟹棒 贡丸 鱼豆腐'),
      g('冻海鲜', 'frozen', [3000, 8000], '冻虾仁 冻鱿鱼圈 冻带鱼段 冻巴沙鱼'),
      g('冷冻小食', 'frozen', [1500, 3500], '冷冻薯条 鸡米花 鸡块 春卷 速冻玉米粒 速冻青豆'),
    ],
  },
  {
    name: '酒水饮料',
    areas: ['浙江杭州', '广东广州', '山东青岛', '内蒙古呼和浩特'],
    titles: ['整箱更划算', '冰镇更爽口', ''],
    groups: [
      g('饮用水', 'drink', [150, 300], '矿泉水 纯净水 苏打水'),
      g('饮料', 'drink', [300, 600], '可乐 雪碧 橙汁 凉茶 绿茶 冰红茶 酸梅汤 椰汁'),
      g('啤酒', 'can', [400, 1200], '纯生啤酒 精酿啤酒 黑啤 小麦啤酒'),
      g('黄酒米酒', 'bottle', [800, 3000], '绍兴黄酒 米酒 二锅头 高粱酒'),
      g('乳品', 'dairy', [300, 800], '纯牛奶 酸奶 豆奶 乳酸菌饮料'),
    ],
  },
]

/** Products whose number of specs the demo relies on. */
const SPEC_COUNTS: Record<string, number> = { 大白菜: 4, 鸡蛋: 3, 可乐: 2 }

/** Specs the tests and the demo lean on, fixed whatever the random sequence gives. */
export interface CatalogueFacts {
  /** 大白菜: four specs; its "整件 约20斤" spec is priced per 斤 (auxRate 20). */
  fourSpecs: number
  auxSpec: number
  /** 西红柿 散装: special price, 3 per customer. */
  bargainSmall: number
  /** 黄瓜 散装: special price without a per-customer quantity. */
  bargainOpen: number
  /** 香蕉 散装: special price ending 3 hours after seeding. */
  bargainEndingSoon: number
  /** 菠菜 散装: its special price ended an hour before seeding. */
  bargainEnded: number
  /**
   * Id of the special price itself, whereas `bargainEnded` is the id of the spec it was for.
   */
  bargainEndedId: number
  /** 猪五花肉 鲜切: 10 per customer. */
  limited: number
  /** 鸡蛋 30枚/板: 5 per customer, all bought by the demo customer. */
  reachedLimit: number
  /** 榴莲: no stock in any spec. */
  outOfStock: number
  /** 土豆 散装: 10 or more adds 小葱 散装 as a gift. */
  giftSource: number
  giftSpec: number
  /** 可乐 500ml/瓶. */
  plain: number
  /** Flash-sale sessions: running at the seed time, later today, and one that has ended today. */
  sessions: { running: number; later: number; ended: number }
  /** 鸡翅中 鲜切 in the running session, 2 per purchase. */
  runningEntry: number
  /** 草鱼 in the running session: sold out. */
  soldOutEntry: number
  /** An entry of the later session. */
  laterEntry: number
  labels: { hot: number; fresh: number; offers: number; picked: number }
  /**
   * Material id by product name, for products without a field of their own.
   */
  materials: Record<string, number>
}

/** Seeds the catalogue; `now` places special prices and flash-sale sessions around the seed time. */
export function seedCatalogue(db: Db, now: number): CatalogueFacts {
  const repo = catalogueRepo(db)
  // One sequence serves the whole function, so its values depend on the number and order of draws.
  // An added, removed or skipped draw changes everything drawn after it. Some draws are
  // conditional, such as the one for `hot`, which the first product of the first two groups never
  // makes.
  const rnd = random(20250602)
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)]
  // Both ends are included: between(2, 3) gives 2 for a draw below 0.5 and 3 from 0.5 up.
  const between = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1))
  // Rounds to the nearest 10 cents and never goes below 10, so no discount or small factor can
  // make a price zero: 72 becomes 70, and 3 becomes 10.
  const round10 = (cents: number) => Math.max(10, Math.round(cents / 10) * 10)

  const materials: Record<string, number> = {}
  // Spec ids by product name, in the order of the product's shapes, so that spec() can find one by
  // its index.
  const specsOf: Record<string, number[]> = {}
  const allSpecs: { id: number; price: number }[] = []
  const hotOf = new Map<number, number>()
  // Both counters run on across categories, so ids are unique over the whole catalogue and leave
  // no gaps; the label loop at the end counts on that.
  let materialId = 0
  let groupId = 0

  CATALOGUE.forEach((c, ci) => {
    const categoryId = ci + 1
    repo.addCategory({ id: categoryId, name: c.name, pic: `c${categoryId}.png`, hotPics: `hot-${categoryId}-1.png,hot-${categoryId}-2.png`, position: ci })
    c.groups.forEach((group, gi) => {
      repo.addGroup({ id: ++groupId, categoryId, name: group.name, position: gi })
      group.materials.split(' ').forEach((name, mi) => {
        const id = ++materialId
        // The first product of a category's first two groups is always hot, so every category has a hot group.
        const hot = (gi < 2 && mi === 0) || rnd() < 0.12
        if (hot) hotOf.set(categoryId, (hotOf.get(categoryId) ?? 0) + 1)
        const details = between(2, 3)
        // The draws inside this object happen in the order of its properties: title, area, then
        // age. Reordering the properties would change the generated data.
        repo.addMaterial({
          id,
          groupId,
          name,
          title: pick(c.titles),
          pics: [`m${id}.png`, `m${id}-2.jpg`, `m${id}-3.jpg`].join(','),
          detailPics: Array.from({ length: details }, (_, i) => `m${id}-d${i + 1}.jpg`).join(','),
          producingArea: pick(c.areas),
          hot,
          position: mi,
          createdAt: now - between(0, 120) * DAY_MS,
        })
        materials[name] = id

        const shapes = SHAPES[group.shapes]
        // Drawn even for products whose count is fixed in SPEC_COUNTS, so fixing a count does not
        // by itself take a draw out of the sequence here.
        const roll = rnd()
        // About 35% of products get one spec, 35% two, 20% three and 10% four, capped by the list:
        // a roll of 0.95 gives four for `loose` but three for `egg`, which has no fourth shape.
        const count = SPEC_COUNTS[name] ?? Math.min(shapes.length, roll < 0.35 ? 1 : roll < 0.7 ? 2 : roll < 0.9 ? 3 : 4)
        const base = between(group.base[0], group.base[1])
        specsOf[name] = shapes.slice(0, count).map((shape, si) => {
          // With a base of 400, the 整件 of `loose` (factor 0.9) costs 360 per 斤; the 20 斤 it holds
          // are not multiplied in here.
          const price = round10(base * shape.factor)
          // About 3% of specs start without stock. The draw is also made for 榴莲, though its stock
          // is then set to 0 regardless, so the sequence stays in step.
          const stock = rnd() < 0.03 ? 0 : between(20, 2000)
          // About 6% of specs get a limit of 5, 10 or 20; the others get 0. The fixed specs have
          // theirs overwritten below.
          const limit = rnd() < 0.06 ? pick([5, 10, 20]) : 0
          const specId = repo.addSpec({
            materialId: id,
            name: shape.name,
            unit: shape.unit,
            auxUnit: shape.aux?.[0] ?? null,
            auxRate: shape.aux?.[1] ?? null,
            price,
            stock: name === '榴莲' ? 0 : stock,
            limitNum: limit,
            position: si,
          })
          allSpecs.push({ id: specId, price })
          return specId
        })
      })
    })
  })

  // Index 0 is there for every product in the catalogue. A higher index gives undefined if the
  // product drew fewer specs, and a name that is not in the catalogue throws.
  const spec = (name: string, i = 0) => specsOf[name][i]
  // Mixes two kinds of id: `fourSpecs` and `outOfStock` are material ids, the rest are spec ids.
  // `auxSpec` and `reachedLimit` use higher indexes and so need the counts fixed in SPEC_COUNTS.
  const fixed = {
    fourSpecs: materials['大白菜'],
    auxSpec: spec('大白菜', 3),
    bargainSmall: spec('西红柿'),
    bargainOpen: spec('黄瓜'),
    bargainEndingSoon: spec('香蕉'),
    bargainEnded: spec('菠菜'),
    limited: spec('猪五花肉'),
    reachedLimit: spec('鸡蛋', 1),
    outOfStock: materials['榴莲'],
    giftSource: spec('土豆'),
    giftSpec: spec('小葱'),
    plain: spec('可乐'),
  }
  const flashSpecs = [spec('鸡翅中'), spec('红富士苹果'), spec('基围虾'), spec('可乐', 1), spec('草鱼'), spec('牛腩'), spec('猕猴桃'), spec('带鱼'), spec('生菜'), spec('鸡蛋')]
  // Stops seeding here, before an undefined id reaches the statements below. Of these specs only
  // the second one of 可乐 could be undefined, if its count in SPEC_COUNTS dropped to 1.
  if (flashSpecs.includes(undefined as never)) throw new Error('demo data: a flash-sale spec is missing')

  // Stock and limits of the specs the tests read are fixed; the rest stays as the sequence gave it.
  const setLimit = db.prepare<[number, number]>('UPDATE specs SET limit_num = ? WHERE id = ?')
  // Only ever raises the stock: 40 becomes 500 and 1200 stays.
  const ensureStock = db.prepare<[number]>('UPDATE specs SET stock = max(stock, 500) WHERE id = ?')
  // Leaves out the two material ids in `fixed`, since the statements below match on spec ids; 榴莲
  // therefore keeps its zero stock.
  const fixedSpecs = [fixed.auxSpec, fixed.bargainSmall, fixed.bargainOpen, fixed.bargainEndingSoon, fixed.bargainEnded, fixed.limited, fixed.reachedLimit, fixed.giftSource, fixed.giftSpec, fixed.plain]
  for (const id of [...fixedSpecs, ...flashSpecs]) ensureStock.run(id)
  // Clears the randomly drawn limits first; the two intended limits are set afterwards and would
  // be lost if this loop ran after them.
  for (const id of fixedSpecs) setLimit.run(0, id)
  setLimit.run(10, fixed.limited)
  setLimit.run(5, fixed.reachedLimit)

  const priceOf = new Map(allSpecs.map((s) => [s.id, s.price]))
  // Takes the ratio off the normal price: 500 at 0.7 becomes 350. A null perCustomer means no
  // quantity per customer. Returns the id of the new special price.
  const bargain = (specId: number, ratio: number, perCustomer: number | null, startsAt: number, endsAt: number) =>
    repo.addBargain({ specId, price: round10((priceOf.get(specId) ?? 0) * ratio), perCustomer, startsAt, endsAt })

  bargain(fixed.bargainSmall, 0.7, 3, now - DAY_MS, now + 7 * DAY_MS)
  bargain(fixed.bargainOpen, 0.8, null, now - DAY_MS, now + 10 * DAY_MS)
  bargain(fixed.bargainEndingSoon, 0.75, 5, now - DAY_MS, now + 3 * 3600_000)
  const bargainEndedId = bargain(fixed.bargainEnded, 0.7, 5, now - 3 * DAY_MS, now - 3600_000)
  // Keeps the random special prices below away from the specs the tests read, so those have no
  // offer from this function but the ones set above.
  const taken = new Set<number>(fixedSpecs)
  for (const s of allSpecs) {
    // About one in ten of the remaining specs gets an offer. A taken spec is skipped before the
    // draw, so changing fixedSpecs also shifts the offers of the specs after it.
    if (taken.has(s.id) || rnd() >= 0.1) continue
    bargain(s.id, pick([0.7, 0.75, 0.8, 0.85]), pick([null, 2, 3, 5, 10, 20]), now - DAY_MS, now + between(5, 30) * DAY_MS)
  }

  // Sessions keyed by the hour: the one running now, one later today and one that ended earlier
  // (tomorrow's next run). Near midnight they fold back into the day.
  const hour = Math.floor(minuteOfDay(now) / 60)
  const session = (h: number) => {
    // Brings any hour into 0 to 23: -2 becomes 22. The end is capped at 24, so a session starting
    // at 23 runs from minute 1380 to 1440 and does not cross midnight.
    const start = ((h % 24) + 24) % 24
    return repo.addSession(start * 60, Math.min(start + 2, 24) * 60)
  }
  // At 10 o'clock the sessions start at 10, 13 and 7. At 22 the later one can't start at 25, so it
  // goes to 16, clear of the running one at 22 and the ended one at 19.
  const sessions = { running: session(hour), later: session(hour + 3 < 24 ? hour + 3 : hour - 6), ended: session(hour - 3) }
  // The ratio applies to the spec's normal price, even if the spec also has a special price.
  const entry = (sessionId: number, specId: number, ratio: number, batch: number, onumber: number, position: number) =>
    repo.addEntry({ sessionId, specId, price: round10((priceOf.get(specId) ?? 0) * ratio), batch, onumber, position })

  const runningEntry = entry(sessions.running, spec('鸡翅中'), 0.6, 2, 200, 0)
  entry(sessions.running, spec('红富士苹果'), 0.55, 5, 300, 1)
  entry(sessions.running, spec('基围虾'), 0.65, 1, 30, 2)
  entry(sessions.running, spec('可乐', 1), 0.7, 1, 50, 3)
  const soldOutEntry = entry(sessions.running, spec('草鱼'), 0.5, 2, 20, 4)
  const laterEntry = entry(sessions.later, spec('牛腩'), 0.6, 2, 100, 0)
  entry(sessions.later, spec('猕猴桃'), 0.6, 3, 150, 1)
  entry(sessions.later, spec('带鱼'), 0.55, 2, 80, 2)
  entry(sessions.ended, spec('生菜'), 0.5, 2, 100, 0)
  entry(sessions.ended, spec('鸡蛋'), 0.6, 5, 200, 1)

  // The text is written by hand and not built from the numbers, so a change to minNum, giftNum or
  // either product needs the same change in the text.
  const giftRule = {
    specId: fixed.giftSource,
    minNum: 10,
    giftSpecId: fixed.giftSpec,
    giftNum: 1,
    text: '买土豆满10斤，赠小葱1斤',
  }
  repo.addGiftRule(giftRule)
  // The threshold is in cents, 30000 for 300 yuan, and has to agree with the text beside it and
  // with the notice further down.
  repo.addReward(30000, '本单满300元，赠送10元蔬菜券1张')
  repo.addReward(80000, '本单满800元，赠送30元全品类券1张')

  // The ids are chosen here instead of by the database, so the statements below and the returned
  // facts can use them directly.
  const labels = { hot: 1, fresh: 2, offers: 3, picked: 4 }
  repo.addLabel(labels.hot, '热销', '人气爆款', 0)
  repo.addLabel(labels.fresh, '新品', '当季上新', 1)
  repo.addLabel(labels.offers, '特惠', '天天低价', 2)
  repo.addLabel(labels.picked, '精选', '品质优选', 3)
  db.prepare('INSERT INTO material_labels (label_id, material_id) SELECT ?, id FROM materials WHERE hot = 1').run(labels.hot)
  // Ages were drawn from 0 to 120 days, so this takes products of 0 to 14 days; `>=` includes one
  // exactly 14 days old.
  db.prepare('INSERT INTO material_labels (label_id, material_id) SELECT ?, id FROM materials WHERE created_at >= ?').run(
    labels.fresh,
    now - 14 * DAY_MS,
  )
  // Runs after all special prices are in. The join gives a product once for each spec on offer,
  // and OR IGNORE drops the repeats. Offers that have already ended, like the one for
  // `bargainEnded`, don't count.
  db.prepare(`
    INSERT OR IGNORE INTO material_labels (label_id, material_id)
    SELECT ?, s.material_id FROM bargains b JOIN specs s ON s.id = b.spec_id WHERE b.ends_at > ?`).run(labels.offers, now)
  // Ids run from 1 to materialId without gaps, so this visits each product once and picks about
  // 15% of them.
  for (let id = 1; id <= materialId; id++) if (rnd() < 0.15) repo.labelMaterial(labels.picked, id)

  ;[
    '每日21:00前下单，次日08:00前送达',
    '本周蔬菜特惠：西红柿、黄瓜低至7折',
    '单笔满300元赠送10元蔬菜券',
    '秒杀每日三场，整点开抢',
  ].forEach((text, i) => repo.addNotice(text, i))

  return {
    ...fixed,
    bargainEndedId,
    sessions,
    runningEntry,
    soldOutEntry,
    laterEntry,
    labels,
    materials,
  }
}
