/*
 * Fills the article tables: categories first, then the articles written out here with their tags,
 * then one introduction for each row of the doctors table. Articles and introductions share the
 * cms_articles table and one prepared INSERT, and their ids come from separate ranges: list
 * position plus 101 for articles, the doctor's own id for introductions. The page body is built as
 * an HTML string before it is stored, with the texts escaped on the way in. Introductions are made
 * from what the doctors table holds at that moment, so the doctors must be seeded earlier.
 */
import type { Database } from 'better-sqlite3'
import type { SeedContext } from '../index'
import type { DoctorRow } from '../../mall/home'

// Articles and videos about dental care. Doctor introductions take the ids of the doctors (the home tab
// opens a doctor's introduction by the doctor's id); every other article has an id from 101 on.

export const DOCTOR_CATEGORY = 13
/**
 * Doctor ids have to stay below this number, because an introduction is stored under the doctor's
 * id in the same table as the articles.
 */
export const FIRST_ARTICLE_ID = 101
/** the one video file of the demo data, under /resources/ */
export const DEMO_VIDEO = 'cms/video/brushing.webm'

/** [id, name], in the order of the learn tab */
export const CATEGORIES: [number, string][] = [
  [11, '口腔保健'],
  [12, '儿童护牙'],
  [14, '种植修复'],
  [15, '矫正美学'],
  [16, '牙周治疗'],
  [17, '美白修复'],
  [18, '就诊须知'],
  [DOCTOR_CATEGORY, '医生介绍'],
]

/**
 * One article as written by hand. It has no id or date field: seed derives both from the position
 * in ARTICLES.
 */
interface ArticleSeed {
  /**
   * An id from CATEGORIES. The articles below leave DOCTOR_CATEGORY out, since its entries are
   * generated from the doctors table.
   */
  category: number
  title: string
  /**
   * Each tag becomes a row of cms_article_tags; an empty list writes none.
   */
  tags: string[]
  /** picture theme: a drawing under /resources/cms/ */
  pic: string
  /**
   * A flag, not a path: each article that sets it gets the same DEMO_VIDEO.
   */
  video?: boolean
  /**
   * Puts the article among the recommended ones; its rank there follows from its place in
   * ARTICLES.
   */
  recommended?: boolean
  lead: string
  /**
   * Rendered in this order, each pair as a heading followed by one paragraph.
   */
  sections: [heading: string, text: string][]
}

/**
 * Keeps the list below compact. Without extra, video and recommended stay undefined, which seed
 * stores as an empty video_src and a null recommend_sort.
 */
const A = (
  category: number,
  title: string,
  tags: string[],
  pic: string,
  lead: string,
  sections: [string, string][],
  extra: { video?: boolean; recommended?: boolean } = {},
): ArticleSeed => ({ category, title, tags, pic, lead, sections, ...extra })

/**
 * Order matters in three ways: the position gives the id, the creation time (the first is the
 * newest) and, for recommended articles, the rank. A new entry in the middle therefore shifts the
 * ids of all that follow.
 */
export const ARTICLES: ArticleSeed[] = [
  A(
    11,
    '巴氏刷牙法：每天两次，每次两分钟',
    ['儿童'],
    'brush',
    '刷牙是最基础也最容易被忽视的口腔护理。方法对了，才能真正把牙菌斑刷干净。',
    [
      [
        '刷毛与牙龈成45度',
        '将刷毛指向牙根方向，轻压使部分刷毛进入龈沟，以短距离水平颤动，每个位置颤动约十次。',
      ],
      ['按顺序不遗漏', '从右上最后一颗牙开始，依次刷外侧面、内侧面和咬合面，最后别忘了轻刷舌面。'],
    ],
    { video: true, recommended: true },
  ),
  A(
    11,
    '牙线怎么用？三步学会清洁牙缝',
    [],
    'floss',
    '牙刷只能清洁牙齿约六成的表面，牙缝里的食物残渣要靠牙线。',
    [
      ['取一段约40厘米', '两端缠绕在中指上，用拇指和食指绷紧约2厘米的一段。'],
      ['贴紧牙面上下刮', '将牙线轻轻滑入牙缝，包绕成C形，贴着一侧牙面上下刮动，再换另一侧。'],
    ],
    { video: true, recommended: true },
  ),
  A(
    11,
    '电动牙刷和手动牙刷，哪个更好？',
    [],
    'brush',
    '两种牙刷都能刷干净牙齿，关键在于方法和坚持。',
    [
      ['电动牙刷的优势', '力度与频率稳定，带计时提醒，适合刷牙时间不足或手部不灵活的人群。'],
      ['手动牙刷的要点', '选择软毛小头牙刷，每三个月更换一次，刷毛开花要及时更换。'],
    ],
    { recommended: true },
  ),
  A(11, '漱口水能代替刷牙吗？', [], 'rinse', '漱口水可以作为辅助清洁手段，但不能代替刷牙和牙线。', [
    ['漱口水的作用', '含氟漱口水有助于防龋，含氯己定的漱口水多用于牙周治疗期间，需遵医嘱使用。'],
    ['使用小贴士', '刷牙后使用，含漱30秒左右吐掉，半小时内不进食效果更好。'],
  ]),
  A(
    11,
    '吃完东西马上刷牙好不好？',
    [],
    'brush',
    '进食酸性食物后，牙釉质会暂时变软，这时立刻用力刷牙反而可能损伤牙面。',
    [
      ['先漱口，再刷牙', '吃完水果、喝完碳酸饮料后先用清水漱口，等待约30分钟后再刷牙。'],
      ['睡前一定要刷', '夜间唾液分泌减少，睡前彻底清洁是预防龋齿最重要的一次。'],
    ],
  ),
  A(
    11,
    '牙龈出血是上火吗？',
    ['治疗'],
    'gum',
    '刷牙时牙龈出血，多数是牙龈炎的信号，而不是“上火”。',
    [
      ['常见原因', '牙菌斑和牙结石长期刺激牙龈，引起红肿和出血。'],
      ['怎么办', '坚持正确刷牙、使用牙线，并定期洁牙；出血持续两周以上请尽快就诊。'],
    ],
    { recommended: true },
  ),
  A(
    11,
    '洗牙会让牙缝变大吗？',
    ['治疗'],
    'clean',
    '洗牙后感觉牙缝变大，其实是原本被牙结石填满的缝隙露了出来。',
    [
      ['洗牙不伤牙', '超声波洁治只去除牙结石和色素，不会磨损健康的牙釉质。'],
      ['多久洗一次', '一般建议每半年到一年洁牙一次，牙周病患者遵医嘱缩短间隔。'],
    ],
    { recommended: true },
  ),
  A(11, '智齿一定要拔吗？', ['治疗'], 'tooth', '并不是所有智齿都必须拔除，要看它的位置和是否引起问题。', [
    ['建议拔除的情况', '反复发炎、位置不正顶坏邻牙、无法清洁导致龋坏的智齿建议拔除。'],
    ['可以保留的情况', '萌出正常、有咬合功能且能清洁干净的智齿可以保留观察。'],
  ]),
  A(11, '口腔溃疡反复发作怎么办？', [], 'tooth', '复发性口腔溃疡常与免疫、压力、睡眠和饮食有关。', [
    ['日常护理', '保持口腔清洁，少吃辛辣刺激食物，规律作息。'],
    ['及时就医', '溃疡超过两周不愈合，或形状不规则、质地变硬，应尽快就诊排查。'],
  ]),
  A(11, '口气重的五个常见原因', [], 'rinse', '大部分口气问题来源于口腔本身。', [
    ['口腔内原因', '舌苔厚、牙周炎、龋齿、食物嵌塞和不良修复体都可能引起口气。'],
    ['改善方法', '每天清洁舌苔，坚持使用牙线，定期检查和洁牙。'],
  ]),
  A(
    11,
    '冷热酸甜一碰就疼？可能是牙本质敏感',
    ['治疗'],
    'tooth',
    '牙本质暴露后，外界刺激会直接传到牙神经，引起短暂的酸痛。',
    [
      ['常见原因', '刷牙过于用力、牙龈退缩、夜磨牙和酸性饮食都会导致牙本质暴露。'],
      ['如何缓解', '使用抗敏感牙膏，改用软毛牙刷，症状明显可在医院做脱敏治疗。'],
    ],
  ),
  A(
    11,
    '定期口腔检查，半年一次刚刚好',
    [],
    'visit',
    '很多牙病早期没有明显症状，定期检查能做到早发现、早处理。',
    [
      ['检查什么', '医生会检查龋齿、牙周状况、咬合和口腔黏膜，必要时拍摄X光片。'],
      ['检查的好处', '小洞补起来又快又省钱，等到疼痛再看往往需要根管治疗。'],
    ],
  ),
  A(
    12,
    '宝宝第一颗牙，从什么时候开始刷？',
    ['儿童'],
    'child',
    '从第一颗乳牙萌出开始，就要为宝宝清洁牙齿。',
    [
      ['0至3岁', '家长用指套牙刷或儿童软毛牙刷，蘸米粒大小的含氟牙膏，每天早晚清洁。'],
      ['3至6岁', '使用豌豆大小的含氟牙膏，家长帮助刷牙并检查，直到孩子能独立刷干净。'],
    ],
    { video: true, recommended: true },
  ),
  A(
    12,
    '窝沟封闭：给孩子的牙齿穿上“防护衣”',
    ['儿童', '治疗'],
    'child',
    '窝沟封闭是预防儿童龋齿安全有效的方法。',
    [
      ['适合年龄', '乳磨牙约3至4岁，第一恒磨牙约6至8岁，第二恒磨牙约11至13岁。'],
      ['过程无痛', '清洁牙面后涂布封闭剂并光照固化，整个过程几分钟，不需要打麻药。'],
    ],
    { recommended: true },
  ),
  A(
    12,
    '儿童涂氟的好处',
    ['儿童'],
    'child',
    '局部涂氟能增强牙釉质的抗酸能力，降低龋齿风险。',
    [
      ['多久涂一次', '一般每半年一次，龋齿高风险的孩子可遵医嘱每三个月一次。'],
      ['涂完注意', '涂氟后半小时内不要进食喝水，当天晚上不要刷牙。'],
    ],
    { video: true, recommended: true },
  ),
  A(
    12,
    '乳牙坏了不用管？换牙前也要治',
    ['儿童', '治疗'],
    'child',
    '乳牙龋坏不及时治疗，可能影响恒牙发育和孩子的咀嚼、发音。',
    [
      ['乳牙很重要', '乳牙为恒牙保留位置，过早脱落可能导致恒牙排列不齐。'],
      ['早发现早治疗', '发现牙齿有黑点或孩子说牙疼，尽早带去检查。'],
    ],
  ),
  A(
    12,
    '孩子多大可以开始矫正？',
    ['儿童', '矫正'],
    'braces',
    '儿童早期矫治的最佳时机一般在7至12岁的替牙期。',
    [
      ['需要早期干预的情况', '地包天、明显的牙列拥挤、口呼吸和吮指等不良习惯。'],
      ['先检查再决定', '建议7岁左右做一次正畸检查，由医生评估是否需要干预。'],
    ],
  ),
  A(
    14,
    '种植牙全流程：从检查到戴牙',
    ['种植'],
    'implant',
    '种植牙被称为人类的“第三副牙齿”，了解流程能让您更安心。',
    [
      ['术前检查', '拍摄CBCT评估骨量和神经位置，制定种植方案。'],
      ['植入与修复', '植入种植体后等待3至6个月骨结合，再制作并戴上牙冠。'],
    ],
    { video: true, recommended: true },
  ),
  A(
    14,
    '种植牙能用多久？',
    ['种植'],
    'implant',
    '种植牙的使用寿命与自身条件和日常维护密切相关。',
    [
      ['影响因素', '吸烟、糖尿病控制不佳和口腔卫生差都会增加种植体周围炎的风险。'],
      ['怎样维护', '像天然牙一样认真清洁，配合冲牙器，每年复查一次。'],
    ],
    { recommended: true },
  ),
  A(
    14,
    '缺牙不补有什么影响？',
    ['种植', '治疗'],
    'implant',
    '缺了一颗牙看似小事，时间长了会带来一连串问题。',
    [
      ['邻牙倾斜', '缺牙间隙两侧的牙齿会向空隙倾倒，对颌牙也会伸长。'],
      ['骨量流失', '缺牙区牙槽骨缺乏刺激会逐渐吸收，以后种植可能需要植骨。'],
    ],
  ),
  A(
    14,
    '全口无牙也能种？了解即刻负重',
    ['种植'],
    'implant',
    '对全口缺牙的患者，可以通过较少的种植体固定一整副牙齿。',
    [
      ['当天就能用', '条件合适时，种植手术当天即可戴上临时牙，恢复基本咀嚼和美观。'],
      ['术前评估', '需要详细检查全身健康状况和骨量，由医生判断是否适合。'],
    ],
  ),
  A(
    15,
    '隐形矫正和传统托槽怎么选？',
    ['矫正'],
    'braces',
    '两种矫正方式各有特点，选择时要结合自身情况和医生建议。',
    [
      ['隐形矫正', '透明牙套美观、可摘戴，需要每天佩戴20至22小时，自律性要求高。'],
      ['传统托槽', '适应症广、效果稳定，价格相对实惠，但清洁难度稍大。'],
    ],
    { recommended: true },
  ),
  A(15, '成年人矫正晚不晚？', ['矫正'], 'braces', '只要牙周健康，任何年龄都可以进行矫正。', [
    ['成人矫正的特点', '骨骼发育已完成，牙齿移动速度稍慢，疗程通常在一年半到两年半。'],
    ['先治牙周', '矫正前要先控制牙周炎症，矫正期间也要认真维护。'],
  ]),
  A(15, '矫正期间吃什么？饮食小贴士', ['矫正'], 'braces', '戴着矫治器，饮食上需要多一点讲究。', [
    ['避开这些食物', '坚硬的坚果、黏性的糖果和需要啃咬的大块食物容易损坏托槽。'],
    ['饭后及时清洁', '每次进食后刷牙，使用间隙刷清洁托槽周围。'],
  ]),
  A(
    16,
    '牙周炎会导致牙齿松动吗？',
    ['治疗'],
    'gum',
    '牙周炎是成年人失牙的主要原因之一。',
    [
      ['悄悄发展', '早期仅有牙龈出血，逐渐出现牙龈退缩、牙齿松动和咀嚼无力。'],
      ['系统治疗', '包括龈下刮治和根面平整，必要时进行牙周手术，并长期维护。'],
    ],
    { recommended: true },
  ),
  A(16, '根管治疗为什么要跑好几次？', ['治疗'], 'tooth', '根管治疗是保留严重龋坏牙齿的有效办法。', [
    ['分几步完成', '开髓清理感染牙髓，消毒根管，最后严密充填，一般需要两到三次复诊。'],
    ['治疗后戴冠', '根管治疗后的牙齿变脆，通常建议做牙冠保护。'],
  ]),
  A(16, '补牙材料怎么选？', ['治疗'], 'tooth', '常用的补牙材料有树脂和嵌体，各有适应的情况。', [
    ['树脂充填', '颜色接近天然牙，适合中小范围的龋洞，一次完成。'],
    ['嵌体修复', '适合缺损较大的后牙，强度高、边缘密合，需要两次就诊。'],
  ]),
  A(17, '冷光美白安全吗？', [], 'whitening', '在正规机构由医生操作的冷光美白是安全的。', [
    ['适合人群', '外源性色素沉着和轻中度氟斑牙、四环素牙效果较好。'],
    ['术后注意', '美白后48小时内避免咖啡、茶、红酒等深色饮食。'],
  ]),
  A(
    17,
    '瓷贴面：微创改善牙齿颜色和形态',
    [],
    'whitening',
    '瓷贴面只需磨除很少的牙体组织，就能改善前牙的美观。',
    [
      ['能解决什么', '牙齿颜色不佳、轻度错位、小缝隙和形态不理想。'],
      ['日常使用', '避免用前牙啃咬硬物，定期复查。'],
    ],
  ),
  A(18, '第一次来看牙，需要准备什么？', [], 'visit', '提前做好准备，可以让就诊更顺利。', [
    ['带齐资料', '携带身份证件和既往的口腔检查资料、X光片。'],
    ['告知病史', '如有高血压、心脏病、糖尿病或正在服用抗凝药物，请主动告诉医生。'],
  ]),
  A(18, '拔牙后的注意事项', ['治疗'], 'visit', '拔牙后的护理直接关系到伤口的愈合。', [
    ['当天注意', '咬紧棉球30至40分钟，24小时内不要刷牙漱口，避免吸吮伤口。'],
    ['饮食与复诊', '两小时后可进温凉软食，如有持续出血或剧烈疼痛请及时复诊。'],
  ]),
]

/** "YYYY-MM-DD HH:mm" in China time, as the services write times */
export function chinaTime(ms: number): string {
  // Shifts the instant by eight hours and then reads the UTC fields, so the result does not depend
  // on the time zone of the machine. For ms = 0 it gives "1970-01-01 08:00".
  const d = new Date(ms + 8 * 3600_000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/**
 * Makes plain text fit for element content and for quoted attribute values, which is why both
 * kinds of quote are replaced too.
 */
function escapeHtml(text: string): string {
  // One pass with a callback, so the ampersand of an entity just written is not escaped again. The
  // non-null assertion holds because the pattern matches exactly the five characters that are keys
  // of the map.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )
}

/**
 * Builds the stored page body: title, lead and drawing, then two fragments per section, then the
 * closing note. An article with two sections gives 3 + 4 + 1 = 8 fragments, joined without
 * separators.
 */
export function articleHtml(a: Pick<ArticleSeed, 'title' | 'pic' | 'lead' | 'sections'>): string {
  const parts = [
    `<h1>${escapeHtml(a.title)}</h1>`,
    `<p>${escapeHtml(a.lead)}</p>`,
    `<img src="/resources/cms/${a.pic}.svg" alt="">`,
  ]
  for (const [heading, text] of a.sections)
    parts.push(`<h3>${escapeHtml(heading)}</h3>`, `<p>${escapeHtml(text)}</p>`)
  parts.push('<p>温馨提示：文章内容仅供参考，具体诊疗方案请以医生面诊为准。</p>')
  return parts.join('')
}

/**
 * The doctors in display order, or an empty list when the table does not exist.
 */
function doctors(db: Database): DoctorRow[] {
  // Asked first because preparing a SELECT on a missing table throws, which would fail the whole
  // seed instead of just leaving the introductions out.
  const table = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'doctors'").get()
  if (!table) return []
  return db
    .prepare('SELECT id, name, job_title, pic, tags, intro FROM doctors ORDER BY sort_order, id')
    .all() as DoctorRow[]
}

const DAY = 24 * 3600_000

export function seed(db: Database, ctx: SeedContext): void {
  const category = db.prepare('INSERT INTO cms_categories (id, name, sort_order) VALUES (?, ?, ?)')
  // sort_order follows the array, not the id: the doctor category has id 13 but comes last, at
  // position 8.
  CATEGORIES.forEach(([id, name], i) => category.run(id, name, i + 1))

  const article = db.prepare(
    `INSERT INTO cms_articles (id, category_id, title, pic, video_src, content, relation_id, recommend_sort, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const tag = db.prepare('INSERT INTO cms_article_tags (article_id, tag) VALUES (?, ?)')

  // Counts the recommended articles so far and serves as their rank. Articles 101, 102 and 103 get
  // 1, 2 and 3; 104 and 105 are not recommended and get null; 106 gets 4.
  let recommended = 0
  ARTICLES.forEach((a, i) => {
    // The creation time steps back 36 hours per article plus 0 to 4 hours in a cycle of five, so
    // the hours of the day vary. Index 0 lies 1.5 days back, index 1 three days and one hour.
    // Where the cycle restarts (index 4 to 5) the gap is still 32 hours, so the order never flips.
    const id = FIRST_ARTICLE_ID + i
    // one article every one and a half days, the first of the list the newest
    const created = ctx.now - Math.round((i + 1) * 1.5 * DAY) - (i % 5) * 3600_000
    article.run(
      id,
      a.category,
      a.title,
      `cms/${a.pic}.svg`,
      a.video ? DEMO_VIDEO : '',
      articleHtml(a),
      null,
      a.recommended ? ++recommended : null,
      created,
    )
    // Written after the article row, so the article_id of a tag already names an existing row.
    for (const t of a.tags) tag.run(id, t)
  })

  // a doctor's introduction: the same id and the doctor's own picture
  for (const d of doctors(db)) {
    // Database values are escaped here as well. The stored picture path is relative,
    // home/doctor-01.svg for instance, and gets its /resources/ prefix only inside the HTML.
    const content = [
      `<h1>${escapeHtml(d.name)} ${escapeHtml(d.job_title)}</h1>`,
      `<img src="/resources/${escapeHtml(d.pic)}" alt="">`,
      `<h3>擅长领域</h3><p>${escapeHtml(d.tags)}</p>`,
      `<h3>医生简介</h3><p>${escapeHtml(d.intro)}</p>`,
      '<p>可通过Quenvo牙医预约该医生的门诊时间。</p>',
    ].join('')
    // The doctor's id goes in twice, as the article id and as relation_id. The time lies 90 days
    // back plus one hour per id, which puts introductions behind the articles above, the oldest of
    // which is 46.5 days old. The title column takes the plain text; only content is escaped.
    article.run(
      d.id,
      DOCTOR_CATEGORY,
      `${d.name} ${d.job_title}`,
      d.pic,
      '',
      content,
      d.id,
      null,
      ctx.now - 90 * DAY - d.id * 3600_000,
    )
  }
}
