/*
 * Fills the activities, goods, doctors and app_versions tables with the demo rows held in the
 * constant tuples of this module. seed walks each list in array order and turns the position into
 * sort_order, and for goods and doctors into the id as well, so reordering a list changes which id
 * a row gets. Campaign dates are counted from the day of the seed. The article and booking seeds
 * use the doctor ids made here, so these rows have to be in place before those run.
 */
import type { Database } from 'better-sqlite3'
import type { SeedContext } from '../index'
import { addDays, clinicToday } from '../../../rules/calendar'

/**
 * Stored as activities.id, like the other campaign ids here; each of them is used by one row of
 * ACTIVITIES.
 */
export const FUND_CAMPAIGN = 'e7cb24c431a543499e501121699b326b'
export const JULY_CAMPAIGN = 'de208e76059b460796c3343f4a878127'
export const TEACHER_CAMPAIGN = '60bc35689b99431d94bacb08a647f587'
/** the activity list's own identifier of the summer offer */
export const JULY_LIST_CAMPAIGN = '9e305b6052214399a0bb61f603ef7368'
export const BRAND_CAMPAIGN = 'b3f1c2d4e5a64789b0c1d2e3f4a5b6c7'
/**
 * The one campaign that is already over when the database is made: it runs from 150 to 90 days
 * before the seed day and is the only row with status '2'.
 */
export const SPRING_CAMPAIGN = '5d2a8e91c4b34f0a9e7d6c5b4a392817'

export const PACKAGE_ID = 'com.quenvo.dental'

/**
 * [id, title, cover picture, activity type, status, begin, end, in the activity list] in display order; begin and
 * end are days from the day the database is made (in the clinics' calendar), so the demo's campaigns stay alive.
 * Type "1" is the home carousel. The summer offer is known twice: the carousel by one identifier, the activity
 * list by the other, so the list shows it once, under its own identifier and with the same cover.
 */
export const ACTIVITIES: [string, string, string, string, '1' | '2', number, number, 0 | 1][] = [
  [FUND_CAMPAIGN, '儿童口腔健康基金 · 校园公益行', 'home/banner-fund.svg', '1', '1', -120, 240, 1],
  [JULY_CAMPAIGN, '夏日焕白季 · 洁牙美白优惠', 'home/banner-july.svg', '1', '1', -30, 60, 0],
  [TEACHER_CAMPAIGN, '感恩教师节 · 教师专享福利', 'home/banner-teacher.svg', '1', '1', -15, 45, 1],
  [BRAND_CAMPAIGN, 'Quenvo牙医 · 全城门店焕新开业', 'home/banner-brand.svg', '1', '1', -60, 300, 1],
  [JULY_LIST_CAMPAIGN, '夏日焕白季 · 洁牙美白优惠', 'home/banner-july.svg', '2', '1', -30, 60, 1],
  [SPRING_CAMPAIGN, '春季洁牙节', 'home/banner-spring.svg', '2', '2', -150, -90, 1],
]

/** [name, picture, price, original price, subsidy, stock, sale, recommended, category] */
export const GOODS: [string, string, number, number, number, number, number, 0 | 1, string][] = [
  ['声波电动牙刷 Q3 柔护款', 'home/goods-brush.svg', 299, 399, 50, 120, 836, 1, '2140'],
  ['便携冲牙器 水牙线', 'home/goods-flosser.svg', 259, 329, 40, 80, 412, 1, '2140'],
  ['专业洁牙套餐（含抛光）', 'home/goods-clean.svg', 168, 298, 60, 999, 2310, 1, '2143'],
  ['儿童含氟防蛀牙膏 60g', 'home/goods-kids-paste.svg', 39.9, 49, 5, 300, 1290, 1, '2146'],
  ['隐形矫正面诊券', 'home/goods-aligner.svg', 99, 199, 100, 500, 367, 1, '2144'],
  ['种植牙体验检查券', 'home/goods-implant.svg', 199, 399, 200, 500, 198, 1, '2145'],
  ['护龈漱口水 500ml', 'home/goods-rinse.svg', 45, 59, 0, 260, 744, 1, '2148'],
  ['牙线棒 独立包装 50支', 'home/goods-floss.svg', 19.9, 29.9, 3, 600, 1843, 1, '2142'],
  ['美白牙贴 14日装', 'home/goods-strips.svg', 129, 169, 20, 150, 522, 0, '2141'],
  ['儿童软毛牙刷 2支装', 'home/goods-kids-brush.svg', 29.9, 39.9, 0, 400, 960, 0, '2146'],
  ['正畸专用牙刷', 'home/goods-ortho-brush.svg', 25, 32, 0, 200, 301, 0, '2144'],
  ['抗敏感修护牙膏 100g', 'home/goods-paste.svg', 36, 45, 4, 350, 1108, 0, '2142'],
  ['全面口腔检查套餐', 'home/goods-check.svg', 58, 120, 30, 999, 1562, 0, '2141'],
  ['儿童涂氟防龋', 'home/goods-fluoride.svg', 80, 150, 40, 999, 689, 0, '2146'],
  ['冷光美白套餐', 'home/goods-whitening.svg', 880, 1280, 150, 999, 233, 0, '2143'],
  ['电动牙刷替换刷头 4支', 'home/goods-heads.svg', 69, 89, 0, 500, 1377, 0, '2148'],
]

/** [name, professional title, tags, introduction]; ids are the positions 1..12 */
export const DOCTORS: [string, string, string, string][] = [
  ['王立明', '主任医师', '种植修复', '从事口腔种植与修复二十余年，擅长复杂病例的即刻种植与全口重建。'],
  ['陈静', '副主任医师', '儿童齿科', '专注儿童龋病防治与行为管理，让孩子不再害怕看牙。'],
  ['李浩然', '主治医师', '隐形矫正', '隐形矫正认证医师，擅长青少年及成人牙列不齐的矫治。'],
  ['张雨晴', '主治医师', '牙周治疗', '擅长牙周炎系统治疗与牙周维护，倡导预防为主。'],
  ['刘建国', '主任医师', '口腔颌面外科', '擅长阻生智齿微创拔除及颌面部外伤处理。'],
  ['赵敏', '副主任医师', '美学修复', '擅长全瓷冠、瓷贴面等美学修复，追求自然美观。'],
  ['孙伟', '主治医师', '根管治疗', '显微根管治疗经验丰富，尽力保留每一颗天然牙。'],
  ['周晓燕', '主治医师', '儿童早期矫治', '关注儿童颌骨发育，擅长早期功能性矫治。'],
  ['吴磊', '副主任医师', '数字化种植', '擅长数字化导板种植，手术精准、创伤小。'],
  ['郑丽华', '主治医师', '牙齿美白', '擅长冷光美白与家庭美白方案制定。'],
  ['黄子健', '住院医师', '综合治疗', '擅长补牙、洁牙等常见口腔问题的诊治。'],
  ['林思远', '主治医师', '正畸矫正', '擅长固定矫治与隐形矫治，重视面型协调。'],
]

/**
 * The statements are plain INSERTs, so a clash with an existing key throws, and applySeeds then
 * rolls back everything this seed wrote.
 */
export function seed(db: Database, ctx: SeedContext): void {
  const activity = db.prepare(
    `INSERT INTO activities (id, title, cover_img, activity_type, status, begin_time, end_time, sort_order, in_list,
       created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Worked out once, so that all campaigns count from the same day. With -30 and 60 the summer
  // offer begins 30 days before the seed day and ends 60 days after it.
  const today = clinicToday(ctx.now)
  ACTIVITIES.forEach(([id, title, cover, type, status, begin, end, inList], i) =>
    activity.run(
      id,
      title,
      cover,
      type,
      status,
      addDays(today, begin),
      addDays(today, end),
      i + 1,
      inList,
      ctx.now,
    ),
  )

  const goods = db.prepare(
    `INSERT INTO goods (id, name, pic, price_fen, original_price_fen, subsidies_fen, stock, sale, recommended, category_id, sort_order, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The tuples hold prices in yuan, the columns whole fen. Rounding is needed because the product
  // can miss the integer: 19.9 * 100 gives 1989.9999999999998 in floating point, which is stored
  // as 1990.
  GOODS.forEach(([name, pic, price, original, subsidies, stock, sale, recommended, category], i) =>
    goods.run(
      i + 1,
      name,
      pic,
      Math.round(price * 100),
      Math.round(original * 100),
      Math.round(subsidies * 100),
      stock,
      sale,
      recommended,
      category,
      i + 1,
      ctx.now,
    ),
  )

  const doctor = db.prepare(
    'INSERT INTO doctors (id, name, job_title, pic, tags, intro, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // The position is the doctor's identity: inserting a doctor in the middle of the list would
  // shift the ids after it, and the timetable of the booking seed would then name other people.
  DOCTORS.forEach(([name, title, tags, intro], i) => {
    const id = i + 1
    // The picture number is padded to two digits, so doctor 1 gets home/doctor-01.svg and doctor
    // 12 gets home/doctor-12.svg.
    doctor.run(id, name, title, `home/doctor-${String(id).padStart(2, '0')}.svg`, tags, intro, id)
  })

  const version = db.prepare(
    `INSERT INTO app_versions (app_id, os_type, version_no, is_force_update, download_url, notes, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // Both versions get the same created_at, so that column cannot tell which is newer; version_no
  // has to.
  version.run(PACKAGE_ID, '1', '3.0', 1, 'app/quenvo-3.0.apk', '首页改版，预约更便捷', ctx.now)
  version.run(PACKAGE_ID, '1', '3.1', 1, 'app/quenvo-3.1.apk', '新增校园预约进度提醒，修复已知问题', ctx.now)
}
