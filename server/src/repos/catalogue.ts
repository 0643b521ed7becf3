/*
 * Reads and writes the shop's goods, special prices, flash-sale entries, favourites and lists
 * through statements that are prepared once and shared by the returned methods. Preparing compiles
 * the SQL, so the tables must exist before the repo is built. Product reads take a customer and a
 * time, and the SQL itself adds that customer's favourite mark, cart number and counts and the
 * special price running then. List reads fetch material rows first and pass them to one helper
 * that attaches the specs, while the product page starts from a spec and looks up its material.
 * Flash-sale state is worked out on each read from the session's minutes and the sales stored for
 * the run's day.
 */
import type {
  CarouselNotice,
  Category,
  CategoryNode,
  Material,
  MaterialGroup,
  MaterialLabel,
  MaterialRecord,
  Spec,
} from '../../../shared/wire'
import type { Db } from '../db'
import { localDate, localDateTime } from '../../../shared/supplierTime'
import { barSurplus, limitNum, occurrence, qty, type Occurrence } from '../pricing'

/** Groups that `materialsNew` adds: a category's hot group, and for cid 0 the customer's own two. */
export const HOT_GROUP = -3
export const FAVOURITES_GROUP = -1
export const LIST_GROUP = -2
/**
 * Also the step between pages: labelPage multiplies the page index by it.
 */
export const LABEL_PAGE_SIZE = 10

/** Guests browse as customer 0, who has no cart, favourites, counts or list. */
export const GUEST = 0

/** A spec with the special price running now and what the customer has of it. */
export interface SpecState {
  specId: number
  materialId: number
  specName: string
  unit: string
  price: number
  auxUnit: string | null
  auxRate: number | null
  /**
   * takeStock never lets this fall below 0: taking 5 from a stock of 3 leaves 0 and raises no
   * error, so the shortfall is not reported to the caller.
   */
  stock: number
  /** The spec's purchase limit; 0 none. */
  limitTotal: number
  /**
   * Null when no bargain runs at the time asked. The other bargain fields come from the same
   * left-joined row, so they are null then too.
   */
  barId: number | null
  bargainPrice: number | null
  /**
   * Can be null even while a bargain runs, because addBargain accepts a null perCustomer. Test
   * barId, not this field, to learn whether there is a bargain.
   */
  barPer: number | null
  /**
   * The end is exclusive: a bargain is no longer found when the time asked equals this value.
   */
  barEnds: number | null
  /** Bought at the running special price. */
  barBought: number
  /** Bought at the ordinary price, which the limit counts. */
  bought: number
  /** In the cart as ordinary or special-price lines. */
  cartNum: number
  /**
   * The text of the rule with the lowest id, or null without rules. The product page lists the
   * texts of all the rules instead.
   */
  giftText: string | null
}

/**
 * Purchases at a special price are counted in barBought and do not enter this figure.
 */
export const specLimit = (s: Pick<SpecState, 'limitTotal' | 'bought'>) => limitNum(s.limitTotal, s.bought)
/**
 * Without a running bargain the result is null and barSurplus is not called. The test is for
 * truthiness, so an id of 0 would also mean no bargain, which agrees with the 0 that record sends
 * in that case.
 */
export const specSurplus = (s: Pick<SpecState, 'barId' | 'barPer' | 'barBought'>) =>
  s.barId ? barSurplus(s.barPer, s.barBought) : null

/**
 * The price stays the ordinary one even while a bargain runs; the special price travels beside it.
 * The stock figure itself is not passed on, just whether it is above 0.
 */
export function toSpec(s: SpecState): Spec {
  return {
    specId: s.specId,
    specName: s.specName,
    unit: s.unit,
    price: s.price,
    barId: s.barId,
    bargainPrice: s.bargainPrice,
    barSuplusNum: specSurplus(s),
    auxUnit: s.auxUnit,
    auxRate: s.auxRate,
    limitNum: specLimit(s),
    enough: s.stock > 0,
    num: s.cartNum,
    coupon: s.giftText,
  }
}

/** A flash-sale entry in its current or next run, with the customer's part in it. */
export interface SeckillState {
  id: number
  specId: number
  price: number
  batch: number
  /**
   * The quantity offered in one run. Sales are subtracted from it per day, so the stored value
   * does not shrink as goods are sold.
   */
  onumber: number
  startMinute: number
  occurrence: Occurrence
  /** Still on sale in that run. */
  number: number
  /** The customer has bought it in that run. */
  bought: boolean
}

/**
 * SQLite has no boolean type, so hot and favo arrive as numbers and are compared with 1.
 */
interface MaterialRow {
  id: number
  name: string
  title: string
  /**
   * Comma-separated names, split by `names`. The first one is the picture shown in lists.
   */
  pics: string
  detailPics: string
  producingArea: string
  groupId: number
  hot: number
  favo: number
}

/**
 * The filter matters because splitting an empty string gives one empty name. So '' becomes [], and
 * 'a.png,,b.png' becomes two names. A name that itself holds a comma would be cut in two.
 */
const names = (joined: string) => joined.split(',').filter(Boolean)

const SPEC = `
  SELECT s.id AS specId, s.material_id AS materialId, s.name AS specName, s.unit, s.price,
         s.aux_unit AS auxUnit, s.aux_rate AS auxRate, s.stock, s.limit_num AS limitTotal,
         b.id AS barId, b.price AS bargainPrice, b.per_customer AS barPer, b.ends_at AS barEnds,
         coalesce(bc.num, 0) AS barBought, coalesce(pc.num, 0) AS bought,
         (SELECT coalesce(sum(l.num), 0) FROM cart_lines l
          WHERE l.customer_id = @customer AND l.spec_id = s.id AND l.seckill_entry_id = 0 AND l.gift_rule_id = 0) AS cartNum,
         (SELECT r.text FROM gift_rules r WHERE r.spec_id = s.id ORDER BY r.id LIMIT 1) AS giftText
  FROM specs s
  LEFT JOIN bargains b ON b.id = (
    SELECT id FROM bargains WHERE spec_id = s.id AND starts_at <= @now AND ends_at > @now ORDER BY ends_at DESC, id DESC LIMIT 1)
  LEFT JOIN bargain_counts bc ON bc.bargain_id = b.id AND bc.customer_id = @customer
  LEFT JOIN purchase_counts pc ON pc.customer_id = @customer AND pc.spec_id = s.id`

/**
 * The favourite mark uses EXISTS rather than a join, so it neither drops nor repeats materials.
 * Callers append joins, a WHERE or an ORDER BY after the table, and must not reuse the alias m.
 */
const MATERIAL = `
  SELECT m.id, m.name, m.title, m.pics, m.detail_pics AS detailPics, m.producing_area AS producingArea,
         m.group_id AS groupId, m.hot,
         EXISTS (SELECT 1 FROM favourites f WHERE f.customer_id = @customer AND f.material_id = m.id) AS favo
  FROM materials m`

/**
 * The minutes belong to the session, so entries of one session share the same times. The inner
 * join means an entry whose session is gone is not found.
 */
const SECKILL_ENTRY = `
  SELECT e.id, e.spec_id AS specId, e.price, e.batch, e.onumber,
         ss.start_minute AS startMinute, ss.end_minute AS endMinute
  FROM seckill_entries e JOIN seckill_sessions ss ON ss.id = e.session_id`

type Who = { customer: number; now: number }

/** Categories, materials and specs, favourites and lists, special prices and flash-sale entries. */
export function catalogueRepo(db: Db) {
  // Lists of ids are bound as one JSON string and unpacked by json_each, so the SQL text stays
  // fixed for any number of ids. The upserts for counts add to the stored number instead of
  // replacing it.
  const q = {
    categories: db.prepare<[], { id: number; name: string; pic: string; hotPics: string }>(
      'SELECT id, name, pic, hot_pics AS hotPics FROM categories ORDER BY position, id',
    ),
    category: db.prepare<[number], { id: number; name: string; pic: string; hotPics: string }>(
      'SELECT id, name, pic, hot_pics AS hotPics FROM categories WHERE id = ?',
    ),
    groups: db.prepare<[], { id: number; name: string; categoryId: number }>(
      'SELECT id, name, category_id AS categoryId FROM category_groups ORDER BY category_id, position, id',
    ),
    groupsOf: db.prepare<[number], { id: number; name: string }>(
      'SELECT id, name FROM category_groups WHERE category_id = ? ORDER BY position, id',
    ),
    materialsOfCategory: db.prepare<Who & { cid: number }, MaterialRow>(`${MATERIAL}
      JOIN category_groups g ON g.id = m.group_id
      WHERE g.category_id = @cid ORDER BY g.position, m.position, m.id`),
    favourites: db.prepare<Who, MaterialRow>(`${MATERIAL}
      JOIN favourites fv ON fv.material_id = m.id AND fv.customer_id = @customer
      ORDER BY fv.created_at DESC, m.id`),
    list: db.prepare<Who, MaterialRow>(`${MATERIAL}
      JOIN customer_lists cl ON cl.material_id = m.id AND cl.customer_id = @customer
      ORDER BY cl.position, m.id`),
    allPage: db.prepare<Who & { limit: number; offset: number }, MaterialRow>(`${MATERIAL}
      ORDER BY m.id LIMIT @limit OFFSET @offset`),
    labelPage: db.prepare<Who & { label: number; limit: number; offset: number }, MaterialRow>(`${MATERIAL}
      JOIN material_labels ml ON ml.material_id = m.id AND ml.label_id = @label
      ORDER BY m.id LIMIT @limit OFFSET @offset`),
    material: db.prepare<Who & { id: number }, MaterialRow>(`${MATERIAL} WHERE m.id = @id`),
    materialsByIds: db.prepare<Who & { ids: string }, MaterialRow>(`${MATERIAL}
      JOIN json_each(@ids) j ON j.value = m.id ORDER BY j.key`),
    materialExists: db.prepare<[number], { id: number }>('SELECT id FROM materials WHERE id = ?'),
    specsOf: db.prepare<Who & { ids: string }, SpecState>(`${SPEC}
      WHERE s.material_id IN (SELECT value FROM json_each(@ids))
      ORDER BY s.material_id, s.position, s.id`),
    spec: db.prepare<Who & { id: number }, SpecState>(`${SPEC} WHERE s.id = @id`),
    specNames: db.prepare<[number], { id: number; name: string }>(
      'SELECT id, name FROM specs WHERE material_id = ? ORDER BY position, id',
    ),
    giftTexts: db.prepare<[number], { text: string }>('SELECT text FROM gift_rules WHERE spec_id = ? ORDER BY id'),
    seckillEntry: db.prepare<[number], Omit<SeckillState, 'occurrence' | 'number' | 'bought'> & { endMinute: number }>(
      `${SECKILL_ENTRY} WHERE e.id = ?`,
    ),
    seckillSold: db.prepare<[number, string], { n: number }>(
      'SELECT coalesce(sum(num), 0) AS n FROM seckill_sales WHERE entry_id = ? AND day = ?',
    ),
    seckillBought: db.prepare<[number, string, number], { n: number }>(
      'SELECT count(*) AS n FROM seckill_sales WHERE entry_id = ? AND day = ? AND customer_id = ?',
    ),
    addFavourite: db.prepare<[number, number, number]>(
      'INSERT INTO favourites (customer_id, material_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    removeFavourite: db.prepare<[number, number]>('DELETE FROM favourites WHERE customer_id = ? AND material_id = ?'),
    notices: db.prepare<[], CarouselNotice>('SELECT id, text AS name FROM notices ORDER BY position, id'),
    labels: db.prepare<[], MaterialLabel>('SELECT id, tips, title FROM labels ORDER BY position, id'),
    pictureMaterial: db.prepare<[number], { name: string; categoryName: string; producingArea: string }>(`
      SELECT m.name, c.name AS categoryName, m.producing_area AS producingArea FROM materials m
      JOIN category_groups g ON g.id = m.group_id JOIN categories c ON c.id = g.category_id WHERE m.id = ?`),
    pictureCategory: db.prepare<[number], { name: string }>('SELECT name FROM categories WHERE id = ?'),

    addCategory: db.prepare('INSERT INTO categories (id, name, pic, hot_pics, position) VALUES (@id, @name, @pic, @hotPics, @position)'),
    addGroup: db.prepare('INSERT INTO category_groups (id, category_id, name, position) VALUES (@id, @categoryId, @name, @position)'),
    addMaterial: db.prepare(`
      INSERT INTO materials (id, group_id, name, title, pics, detail_pics, producing_area, hot, position, created_at)
      VALUES (@id, @groupId, @name, @title, @pics, @detailPics, @producingArea, @hot, @position, @createdAt)`),
    addSpec: db.prepare(`
      INSERT INTO specs (material_id, name, unit, aux_unit, aux_rate, price, stock, limit_num, position)
      VALUES (@materialId, @name, @unit, @auxUnit, @auxRate, @price, @stock, @limitNum, @position)`),
    addBargain: db.prepare(`
      INSERT INTO bargains (spec_id, price, per_customer, starts_at, ends_at)
      VALUES (@specId, @price, @perCustomer, @startsAt, @endsAt)`),
    addSession: db.prepare<[number, number]>('INSERT INTO seckill_sessions (start_minute, end_minute) VALUES (?, ?)'),
    addEntry: db.prepare(`
      INSERT INTO seckill_entries (session_id, spec_id, price, batch, onumber, position)
      VALUES (@sessionId, @specId, @price, @batch, @onumber, @position)`),
    addSale: db.prepare(`
      INSERT INTO seckill_sales (entry_id, customer_id, day, num, order_id, created_at)
      VALUES (@entryId, @customerId, @day, @num, @orderId, @now)`),
    addGiftRule: db.prepare(`
      INSERT INTO gift_rules (spec_id, min_num, gift_spec_id, gift_num, text)
      VALUES (@specId, @minNum, @giftSpecId, @giftNum, @text)`),
    addReward: db.prepare<[number, string]>('INSERT INTO order_rewards (min_money, text) VALUES (?, ?)'),
    addLabel: db.prepare<[number, string, string, number]>('INSERT INTO labels (id, tips, title, position) VALUES (?, ?, ?, ?)'),
    labelMaterial: db.prepare<[number, number]>(
      'INSERT INTO material_labels (label_id, material_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
    ),
    addNotice: db.prepare<[string, number]>('INSERT INTO notices (text, position) VALUES (?, ?)'),
    addToList: db.prepare<[number, number, number]>(
      'INSERT INTO customer_lists (customer_id, material_id, position) VALUES (?, ?, ?)',
    ),
    addBought: db.prepare<[number, number, number]>(`
      INSERT INTO purchase_counts (customer_id, spec_id, num) VALUES (?, ?, ?)
      ON CONFLICT (customer_id, spec_id) DO UPDATE SET num = num + excluded.num`),
    addBarBought: db.prepare<[number, number, number]>(`
      INSERT INTO bargain_counts (bargain_id, customer_id, num) VALUES (?, ?, ?)
      ON CONFLICT (bargain_id, customer_id) DO UPDATE SET num = num + excluded.num`),
    takeStock: db.prepare<[number, number]>('UPDATE specs SET stock = max(0, stock - ?) WHERE id = ?'),
  }

  /** Materials in list form: one query for all their specs, whatever their number. */
  function listForm(rows: MaterialRow[], who: Who): Material[] {
    // Spares the spec query when there is nothing to look up.
    if (rows.length === 0) return []
    const specs = new Map<number, Spec[]>()
    // Specs arrive sorted by material, then position, then id, so pushing them in turn keeps the
    // display order within each material.
    for (const s of q.specsOf.all({ ...who, ids: JSON.stringify(rows.map((r) => r.id)) })) {
      const list = specs.get(s.materialId)
      if (list) list.push(toSpec(s))
      else specs.set(s.materialId, [toSpec(s)])
    }
    // Walks the rows, not the map, to keep the caller's order. A material without specs is dropped
    // here, so the result can be shorter than the input.
    return rows.flatMap((r) => {
      const spec = specs.get(r.id)
      return spec ? [{ id: r.id, name: r.name, title: r.title, pic: names(r.pics)[0] ?? '', favoMaterial: r.favo === 1, spec }] : []
    })
  }

  // Gives undefined for an unknown entry. Both record and outside callers use it, so the quantity
  // left and the bought mark follow one rule.
  function seckillState(entryId: number, customer: number, now: number): SeckillState | undefined {
    const e = q.seckillEntry.get(entryId)
    if (!e) return undefined
    const run = occurrence(e.startMinute, e.endMinute, now)
    // The key under which the run's sales are stored. Once occurrence moves on to a run on another
    // day, the sums below start again from 0 with nothing to reset.
    const day = localDate(run.day)
    const sold = q.seckillSold.get(e.id, day)?.n ?? 0
    // With an onumber of 20 and 15 sold, 5 are left; with 23 sold the difference is -3 and the
    // result is held at 0. One sale row is enough to set `bought`, whatever its quantity, and for
    // a guest it is false without a query.
    return {
      id: e.id,
      specId: e.specId,
      price: e.price,
      batch: e.batch,
      onumber: e.onumber,
      startMinute: e.startMinute,
      occurrence: run,
      number: Math.max(0, qty(e.onumber - sold)),
      bought: customer !== GUEST && (q.seckillBought.get(e.id, day, customer)?.n ?? 0) > 0,
    }
  }

  return {
    /** First-level categories in order, each with its groups and its 1-based position. */
    categories(): Category[] {
      // Loaded once and filtered in memory for each category, which avoids a query per category.
      // The filter keeps the order by position.
      const groups = q.groups.all()
      // In the nested groups, categoryId holds the group's own id and not the parent's; the parent
      // is known from the nesting.
      return q.categories.all().map((c, i) => ({
        id: c.id,
        name: c.name,
        categoryId: c.id,
        categoryName: c.name,
        pic: c.pic,
        index: i + 1,
        groups: groups
          .filter((g) => g.categoryId === c.id)
          .map((g) => ({ id: g.id, name: g.name, categoryId: g.id, categoryName: g.name })),
      }))
    },

    // The same two levels as categories(), shaped as nodes of one type. Groups are the leaves,
    // with an empty picture and no children, and carry their own id as categoryId.
    categoryTree(): CategoryNode[] {
      const groups = q.groups.all()
      return q.categories.all().map((c) => ({
        categoryId: c.id,
        categoryName: c.name,
        pic: c.pic,
        children: groups
          .filter((g) => g.categoryId === c.id)
          .map((g) => ({ categoryId: g.id, categoryName: g.name, pic: '', children: [] })),
      }))
    },

    /** The hot group (when the category has hot materials) and then every group; undefined for no such category. */
    categoryGroups(cid: number, customer: number, now: number): MaterialGroup[] | undefined {
      // This lookup is what tells an unknown category (undefined) from one that has no groups (an
      // empty array).
      const category = q.category.get(cid)
      if (!category) return undefined
      const who = { customer, now }
      const rows = q.materialsOfCategory.all({ ...who, cid })
      const materials = listForm(rows, who)
      // Material in list form has neither its group nor its hot flag, so both are kept aside here,
      // keyed by material id, for the filters below.
      const groupOf = new Map(rows.map((r) => [r.id, r.groupId]))
      const hot = new Set(rows.filter((r) => r.hot === 1).map((r) => r.id))

      // A group without materials stays in the result with an empty list.
      const groups: MaterialGroup[] = q.groupsOf.all(cid).map((g) => ({
        categoryId: g.id,
        categoryName: g.name,
        materialList: materials.filter((m) => groupOf.get(m.id) === g.id),
        picList: [],
      }))
      // Hot materials are shown twice, here and in their own group. Filtering the finished list
      // means a hot material without specs does not count, so it cannot bring up an empty hot
      // group.
      const hotList = materials.filter((m) => hot.has(m.id))
      if (hotList.length === 0) return groups
      return [{ categoryId: HOT_GROUP, categoryName: '爆款推荐', materialList: hotList, picList: names(category.hotPics) }, ...groups]
    },

    /** "我的收藏" and "我的清单" of a customer. */
    ownGroups(customer: number, now: number): MaterialGroup[] {
      const who = { customer, now }
      // Both groups are returned even when their lists are empty. Favourites come newest first,
      // and the list follows its stored positions.
      return [
        { categoryId: FAVOURITES_GROUP, categoryName: '我的收藏', materialList: listForm(q.favourites.all(who), who), picList: [] },
        { categoryId: LIST_GROUP, categoryName: '我的清单', materialList: listForm(q.list.all(who), who), picList: [] },
      ]
    },

    /** One page of a label's materials; label 0 pages through every material. */
    labelPage(labelId: number, pageIndex: number, customer: number, now: number): Material[] {
      const who = { customer, now }
      // The page index starts at 0: index 0 skips nothing and index 2 skips 20 rows.
      const page = { limit: LABEL_PAGE_SIZE, offset: pageIndex * LABEL_PAGE_SIZE }
      // The limit applies to materials before listForm drops those without specs. A page can
      // therefore hold fewer than ten and still not be the last one.
      const rows = labelId === 0 ? q.allPage.all({ ...who, ...page }) : q.labelPage.all({ ...who, ...page, label: labelId })
      return listForm(rows, who)
    },

    /** Materials in list form, in the order of `ids`. */
    materials(ids: number[], customer: number, now: number): Material[] {
      const who = { customer, now }
      // The key from json_each is the position in the array, and sorting by it restores the
      // caller's order: for [9, 4], material 9 has key 0 and comes first. Unknown ids fall out of
      // the join, and a repeated id comes back repeated.
      return listForm(q.materialsByIds.all({ ...who, ids: JSON.stringify(ids) }), who)
    },

    // The raw state with the real stock figure and counts, which toSpec reduces for the client.
    // Undefined for an unknown spec.
    spec: (specId: number, customer: number, now: number) => q.spec.get({ id: specId, customer, now }),
    seckillState,

    /** The product page's record; undefined when there is no such spec. A flash-sale entry of another spec is left out. */
    record(specId: number, seckillId: number, customer: number, now: number): MaterialRecord | undefined {
      const s = q.spec.get({ id: specId, customer, now })
      if (!s) return undefined
      const m = q.material.get({ id: s.materialId, customer, now })
      if (!m) return undefined
      // An id of 0 means the page was opened without a flash sale.
      const found = seckillId ? seckillState(seckillId, customer, now) : undefined
      // The entry id comes from the caller and is checked against the spec: asking for spec 5 with
      // an entry for spec 8 shows no flash price.
      const sec = found?.specId === specId ? found : undefined
      const pics = names(m.pics)
      // The first slot of material.pic is kept for the main picture, as '' when there is none, so
      // detail pictures start at index 1. Without a bargain or flash sale, a filled object with id
      // 0 is sent in place of null. The fallback to `now` just satisfies the nullable type, since
      // a joined bargain has an end time.
      return {
        material: { id: m.id, name: m.name, pic: [pics[0] ?? '', ...names(m.detailPics)], favoMaterial: m.favo === 1 },
        spec: {
          id: s.specId,
          name: s.specName,
          unit: s.unit,
          price: s.price,
          auxUnit: s.auxUnit,
          auxRate: s.auxRate,
          limitNum: specLimit(s),
          enough: s.stock > 0,
          producingArea: m.producingArea,
          cartNum: s.cartNum,
        },
        allSpecs: q.specNames.all(m.id),
        bargin: s.barId
          ? { barId: s.barId, barPrice: s.bargainPrice ?? s.price, barTime: localDateTime(s.barEnds ?? now), barSuplusNum: specSurplus(s) }
          : { barId: 0, barPrice: 0, barTime: '', barSuplusNum: null },
        seckill: sec
          ? {
              seckillId: sec.id,
              secPrice: sec.price,
              secNum: sec.batch,
              secNumber: sec.number,
              startTime: localDateTime(sec.occurrence.startsAt),
              surTime: localDateTime(sec.occurrence.endsAt),
              buy: sec.bought,
            }
          : { seckillId: 0, secPrice: 0, secNum: 0, secNumber: 0, startTime: '', surTime: '', buy: false },
        activities: q.giftTexts.all(s.specId).map((g) => g.text),
        videosAndPic: pics.map((pic) => ({ pic })),
      }
    },

    materialExists: (id: number) => q.materialExists.get(id) !== undefined,
    // Adding a favourite again changes nothing: the first created_at stays, and with it the place
    // in the newest-first order.
    addFavourite: (customer: number, materialId: number, now: number) => void q.addFavourite.run(customer, materialId, now),
    // Removing something that is not a favourite is no error.
    removeFavourite: (customer: number, materialId: number) => void q.removeFavourite.run(customer, materialId),

    notices: () => q.notices.all(),
    labels: () => q.labels.all(),

    /** What a generated picture shows: a material's name and category, or a category's name. */
    pictureMaterial: (id: number) => q.pictureMaterial.get(id),
    pictureCategory: (id: number) => q.pictureCategory.get(id),

    /** What an order of a spec uses up: stock, the customer's counts, a flash-sale entry's quantity. */
    takeStock: (specId: number, num: number) => void q.takeStock.run(num, specId),
    // Adds to the running count: 2 and then 3 give 5. Each write here stands alone, so a caller
    // that must record stock, counts and sales together has to wrap them in its own transaction.
    addBought: (customer: number, specId: number, num: number) => void q.addBought.run(customer, specId, num),
    // The arguments swap places on the way: the statement wants the bargain first and the customer
    // second.
    addBarBought: (customer: number, barId: number, num: number) => void q.addBarBought.run(barId, customer, num),
    // `day` must have the form localDate gives for the run's day, because seckillState finds sales
    // by comparing that string.
    addSale: (s: { entryId: number; customerId: number; day: string; num: number; orderId: number | null }, now: number) =>
      void q.addSale.run({ ...s, now }),

    // Demo data.
    addCategory: (c: { id: number; name: string; pic: string; hotPics: string; position: number }) => void q.addCategory.run(c),
    addGroup: (g: { id: number; categoryId: number; name: string; position: number }) => void q.addGroup.run(g),
    // The group should be added first, as category pages and pictures reach a material by joining
    // through its group. `pics` and `detailPics` are comma-joined, as `names` expects.
    addMaterial: (m: {
      id: number
      groupId: number
      name: string
      title: string
      pics: string
      detailPics: string
      producingArea: string
      /**
       * Stored as 1 or 0, because better-sqlite3 refuses to bind booleans.
       */
      hot: boolean
      position: number
      createdAt: number
    }) => void q.addMaterial.run({ ...m, hot: m.hot ? 1 : 0 }),
    // Returns the new id, which bargains, flash-sale entries and gift rules then refer to.
    // Number() is needed because the driver types the row id as number or bigint.
    addSpec: (s: {
      materialId: number
      name: string
      unit: string
      auxUnit: string | null
      auxRate: number | null
      price: number
      stock: number
      limitNum: number
      position: number
    }) => Number(q.addSpec.run(s).lastInsertRowid),
    // Returns the id that addBarBought takes. The bargain applies from startsAt up to, but not
    // including, endsAt.
    addBargain: (b: { specId: number; price: number; perCustomer: number | null; startsAt: number; endsAt: number }) =>
      Number(q.addBargain.run(b).lastInsertRowid),
    // Returns the id that addEntry needs, so a session is created before its entries.
    addSession: (startMinute: number, endMinute: number) => Number(q.addSession.run(startMinute, endMinute).lastInsertRowid),
    addEntry: (e: { sessionId: number; specId: number; price: number; batch: number; onumber: number; position: number }) =>
      Number(q.addEntry.run(e).lastInsertRowid),
    // The reads in this repo return just `text`, so it has to describe the offer in words by
    // itself.
    addGiftRule: (r: { specId: number; minNum: number; giftSpecId: number; giftNum: number; text: string }) =>
      Number(q.addGiftRule.run(r).lastInsertRowid),
    addReward: (minMoney: number, text: string) => void q.addReward.run(minMoney, text),
    addLabel: (id: number, tips: string, title: string, position: number) => void q.addLabel.run(id, tips, title, position),
    // Labelling a material twice is harmless, as the second insert is ignored.
    labelMaterial: (labelId: number, materialId: number) => void q.labelMaterial.run(labelId, materialId),
    addNotice: (text: string, position: number) => void q.addNotice.run(text, position),
    // Unlike addFavourite, this has no conflict clause, so a repeated material is not quietly
    // ignored by the statement.
    addToList: (customer: number, materialId: number, position: number) => void q.addToList.run(customer, materialId, position),
  }
}

/**
 * Derived from the returned object, so a method added there appears in the type without further
 * work.
 */
export type CatalogueRepo = ReturnType<typeof catalogueRepo>
