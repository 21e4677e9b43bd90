/*
 * Drives the content calls and the article web page from outside, against a portal built anew by
 * each test that needs one. Requests go through callCms for the enveloped calls and through
 * app.inject for plain GETs. Expected values mostly come from the seed arrays, so they follow a
 * change of the seed, while the 12 doctor introductions are a fixed number. Tests that need
 * another state change ctx.db directly before they call, which cannot leak because the app is
 * closed and forgotten after each test.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { ARTICLES, CATEGORIES, DEMO_VIDEO, DOCTOR_CATEGORY, FIRST_ARTICLE_ID } from '../db/seed/004-articles'
import { callCms, makePortal } from '../testing'
import { ARTICLE_NOT_FOUND_MSG } from './cms'

let app: FastifyInstance | undefined
// One test below only looks at the seed and starts no portal, hence the optional call; the reset
// keeps a closed app from being closed again after it.
afterEach(async () => {
  await app?.close()
  app = undefined
})

async function portal() {
  // Loads only core.ts and cms.ts of the medical and mall folders, so mall/catalog.ts, for one,
  // stays out. The class [\\/] accepts the path separators of Windows and of other systems.
  const t = await makePortal({ plugins: (f) => /[\\/](medical|mall)[\\/](core|cms)\.ts$/.test(f) })
  app = t.app
  return t
}

/**
 * Both counters read the seed array, not the database, so they hold only while a test has not
 * added or withdrawn articles. Doctor introductions are not in ARTICLES and are not counted.
 */
const seededIn = (category: number) => ARTICLES.filter((a) => a.category === category).length
const seededWith = (tag: string) => ARTICLES.filter((a) => a.tags.includes(tag)).length

describe('content calls', () => {
  it('answers only signed envelopes, and no login is needed', async () => {
    const { app } = await portal()
    const good = await callCms(app, 'single/cms/subjectCategory/list', { pageNum: 1, pageSize: 999 })
    expect(good.code).toBe(200)
    // The body equals that of the accepted call, so the refusal comes from the overridden sign and
    // not from the arguments.
    const forged = await callCms(
      app,
      'single/cms/subjectCategory/list',
      { pageNum: 1, pageSize: 999 },
      undefined,
      { sign: 'AAAA' },
    )
    expect([forged.code, forged.data]).toEqual([403, null])
  })

  it('lists the categories in the order of the learn tab', async () => {
    const { app } = await portal()
    // The size of 999 is cut to 100 by paging, so the comparison with the whole of CATEGORIES
    // holds for up to 100 categories.
    const res = await callCms(app, 'single/cms/subjectCategory/list', { pageNum: 1, pageSize: 999 })
    expect(res.data.records).toEqual(CATEGORIES.map(([id, name]) => ({ id, name })))
    expect(res.data.total).toBe(CATEGORIES.length)
  })

  it('pages through a category newest first, ten at a time, without gaps or repeats', async () => {
    const t = await portal()
    const { app } = t
    // Category 11 must hold 11 to 20 seeded articles: the next line demands more than 10, and the
    // checks below expect the rest to fit on the second page.
    const total = seededIn(11)
    expect(total).toBeGreaterThan(10)
    // half past midnight in China, still the day before in UTC: the newest of all
    t.ctx.db
      .prepare('UPDATE cms_articles SET created_at = ? WHERE id = ?')
      .run(Date.parse('2030-05-31T16:30:00Z'), FIRST_ARTICLE_ID)
    const first = await callCms(app, 'single/cms/subject/list', { categoryId: 11, pageNum: 1, pageSize: 10 })
    // The same call with its numbers sent as text; positiveInt accepts both forms, and the records
    // still carry categoryId as a number.
    const second = await callCms(app, 'single/cms/subject/list', {
      categoryId: '11',
      pageNum: '2',
      pageSize: '10',
    })
    expect(first.data.records).toHaveLength(10)
    expect(second.data.records).toHaveLength(total - 10)
    const all = [...first.data.records, ...second.data.records]
    // As many distinct ids as the total means that no article was repeated or skipped between the
    // two pages.
    expect(new Set(all.map((r) => r.id)).size).toBe(total)
    expect(all.every((r) => r.categoryName === '口腔保健' && r.categoryId === 11)).toBe(true)
    // The times are text with the year first and zero-padded parts, so sorting them as strings
    // sorts them by time.
    const times = all.map((r) => r.createTime)
    expect([...times].sort().reverse()).toEqual(times)
    expect(first.data.records[0]).toMatchObject({
      id: FIRST_ARTICLE_ID,
      title: ARTICLES[0]!.title,
      pic: 'cms/brush.svg',
      relationId: '',
    })
    // China is eight hours ahead of UTC: 16:30 on May 31 becomes 00:30 on June 1.
    expect(first.data.records[0].createTime).toBe('2030-06-01 00:30')
    expect(first.data).toMatchObject({ total, current: 1, size: 10, pages: 2 })
  })

  it('lists every article for the empty categoryId, doctor introductions among them', async () => {
    const { app } = await portal()
    const res = await callCms(app, 'single/cms/subject/list', { categoryId: '', pageNum: 1, pageSize: 100 })
    // The total is taken from the kept counts and not from the records, so the page size does not
    // limit it. The 12 are the doctor introductions that come on top of the seed array.
    expect(res.data.total).toBe(ARTICLES.length + 12)
  })

  it('lists the doctors under "医生介绍" with their ids as relationId', async () => {
    const { app } = await portal()
    const res = await callCms(app, 'single/cms/subject/list', {
      categoryId: DOCTOR_CATEGORY,
      pageNum: 1,
      pageSize: 10,
    })
    // The total covers all 12 while the page brings at most 10, so the loop below looks at the
    // first page only.
    expect(res.data.total).toBe(12)
    for (const r of res.data.records) expect(r.relationId).toBe(r.id)
  })

  // The last row shows that an unknown topic is an empty result with code 200, not an error. The
  // record counts can equal the totals only while a topic has at most 100 articles, the largest
  // page.
  it.each([
    ['种植', seededWith('种植')],
    ['矫正', seededWith('矫正')],
    ['儿童', seededWith('儿童')],
    ['治疗', seededWith('治疗')],
    ['不存在的话题', 0],
  ])('finds the articles of the topic "%s"', async (tags, count) => {
    const { app } = await portal()
    const res = await callCms(app, 'single/cms/subject/getSubjectByTags', { tags, pageNum: 1, pageSize: 100 })
    expect(res.code).toBe(200)
    expect(res.data.total).toBe(count)
    expect(res.data.records).toHaveLength(count)
  })

  it('seeds every topic with articles, the treatment topic with more than a page', () => {
    // Checks the seed alone, without a portal. The bounds keep the topic tests meaningful: with no
    // tagged articles they would expect 0 and pass on an empty result.
    for (const tag of ['种植', '矫正', '儿童']) expect(seededWith(tag)).toBeGreaterThanOrEqual(4)
    expect(seededWith('治疗')).toBeGreaterThan(10)
    expect(ARTICLES.filter((a) => a.video).length).toBeGreaterThanOrEqual(3)
  })

  it('takes several topics at once and lists an article once', async () => {
    const { app } = await portal()
    const res = await callCms(app, 'single/cms/subject/getSubjectByTags', {
      tags: '儿童,治疗',
      pageNum: 1,
      pageSize: 100,
    })
    // The OR counts an article with both topics once, as the query does by testing a.id against a
    // set of article ids instead of joining the tags.
    const both = ARTICLES.filter((a) => a.tags.includes('儿童') || a.tags.includes('治疗')).length
    expect(res.data.total).toBe(both)
    expect(new Set(res.data.records.map((r) => r.id)).size).toBe(both)
  })

  it('treats a tag as data: SQL in it finds nothing', async () => {
    const { app } = await portal()
    // The text is shorter than the 40 characters tagList allows and has no comma, so it reaches
    // the query as a single tag inside the bound JSON parameter.
    const res = await callCms(app, 'single/cms/subject/getSubjectByTags', {
      tags: "种植') OR 1=1 --",
      pageNum: 1,
      pageSize: 100,
    })
    expect([res.code, res.data.total]).toEqual([200, 0])
  })

  // positiveInt turns down 0, -5, 1.5 and text that is not a plain number. For the tags, a missing
  // value and an array both count as empty text, and 41 characters are one over the limit. A
  // missing id is refused too, unlike a missing categoryId, which lists everything.
  it.each([
    ['subject/list', { categoryId: '1 OR 1=1', pageNum: 1, pageSize: 10 }],
    ['subject/list', { categoryId: 11, pageNum: 0, pageSize: 10 }],
    ['subject/list', { categoryId: 11, pageNum: 1, pageSize: -5 }],
    ['subject/list', { categoryId: 11, pageNum: 1.5, pageSize: 10 }],
    ['subject/getSubjectByTags', { pageNum: 1, pageSize: 10 }],
    ['subject/getSubjectByTags', { tags: ['种植'], pageNum: 1, pageSize: 10 }],
    ['subject/getSubjectByTags', { tags: '种'.repeat(41), pageNum: 1, pageSize: 10 }],
    ['subject/getSubjectDetail', { id: 'abc' }],
    ['subject/getSubjectDetail', {}],
  ])('refuses a malformed %s request %j', async (path, body) => {
    const { app } = await portal()
    const res = await callCms(app, 'single/cms/' + path, body)
    expect(res.code).toBe(400)
  })

  it('caps the page size', async () => {
    const { app } = await portal()
    // 100000 has six digits and passes positiveInt, which takes up to nine; only then does paging
    // cut it to 100.
    const res = await callCms(app, 'single/cms/subject/list', {
      categoryId: '',
      pageNum: 1,
      pageSize: 100000,
    })
    expect(res.data.size).toBe(100)
  })

  it('gives the home tab its recommended articles in order, ten at a time', async () => {
    const { app } = await portal()
    const want = ARTICLES.filter((a) => a.recommended).map((a) => a.title)
    // With more than 10 the second page has to bring something; the comparison below also needs no
    // more than 20, as just two pages are fetched.
    expect(want.length).toBeGreaterThan(10)
    const first = await callCms(app, 'single/cms/recommendSubjectList/list', { pageNum: 1, pageSize: 10 })
    const second = await callCms(app, 'single/cms/recommendSubjectList/list', { pageNum: 2, pageSize: 10 })
    expect([...first.data.records, ...second.data.records].map((r) => r.title)).toEqual(want)
    const r = first.data.records[0]
    // arrayContaining tolerates further keys, such as the categoryName the call also sends.
    expect(Object.keys(r)).toEqual(expect.arrayContaining(['id', 'relationId', 'title', 'createTime', 'pic']))
    expect(r).toMatchObject({ id: FIRST_ARTICLE_ID, relationId: '', pic: 'cms/brush.svg' })
  })
})

describe('one article', () => {
  it('gives the article with its HTML, picture and video', async () => {
    const { app } = await portal()
    const res = await callCms(app, 'single/cms/subject/getSubjectDetail', { id: FIRST_ARTICLE_ID })
    expect(res.code).toBe(200)
    expect(res.data.info).toMatchObject({
      id: FIRST_ARTICLE_ID,
      title: ARTICLES[0]!.title,
      pic: 'cms/brush.svg',
      videoSrc: DEMO_VIDEO,
      relationId: '',
      categoryName: '口腔保健',
    })
    expect(res.data.info.content).toMatch(/^<h1>巴氏刷牙法/)
    // Pictures inside the HTML carry the /resources/ prefix, whereas the pic field holds the bare
    // path. This call returns the content as stored; only the web page passes it through
    // shareContent.
    expect(res.data.info.content).toContain('<img src="/resources/cms/brush.svg"')
    expect(res.data.info.content).toContain('<h3>')
  })

  it('gives no video for an article without one', async () => {
    const { app } = await portal()
    // Seed ids run on from FIRST_ARTICLE_ID in array order, so the index found here gives the id:
    // index 3 is FIRST_ARTICLE_ID + 3.
    const i = ARTICLES.findIndex((a) => !a.video)
    const res = await callCms(app, 'single/cms/subject/getSubjectDetail', {
      id: String(FIRST_ARTICLE_ID + i),
    })
    expect(res.data.info.videoSrc).toBe('')
  })

  it("opens a doctor's introduction by the doctor's id, as the home tab does", async () => {
    const { app, ctx } = await portal()
    const doctor = ctx.db.prepare('SELECT id, name FROM doctors WHERE id = 2').get() as {
      id: number
      name: string
    }
    // An introduction has the doctor's id both as its own id and as relationId, so the home tab
    // can open it without a further lookup.
    const res = await callCms(app, 'single/cms/subject/getSubjectDetail', { id: 2 })
    expect(res.data.info).toMatchObject({ id: 2, relationId: 2, categoryName: '医生介绍' })
    expect(res.data.info.title).toContain(doctor.name)
  })

  it.each([[99999], [FIRST_ARTICLE_ID]])(
    'answers article %i that does not exist or was withdrawn as not found',
    async (id) => {
      const { app, ctx } = await portal()
      // Runs for both ids, though only the second case depends on it for the 404; the list check
      // at the end needs it in both.
      ctx.db.prepare('UPDATE cms_articles SET publish_status = 0 WHERE id = ?').run(FIRST_ARTICLE_ID)
      const res = await callCms(app, 'single/cms/subject/getSubjectDetail', { id })
      expect([res.code, res.msg, res.data]).toEqual([404, ARTICLE_NOT_FOUND_MSG, null])
      // A page of 100 takes in the whole category, so the article is absent because it was
      // withdrawn and not because it fell on a later page.
      const list = await callCms(app, 'single/cms/subject/list', {
        categoryId: 11,
        pageNum: 1,
        pageSize: 100,
      })
      expect(list.data.records.map((r) => r.id)).not.toContain(FIRST_ARTICLE_ID)
    },
  )
})

describe('the web page of an article', () => {
  // A plain GET without the signed envelope, as a browser sends it when the shared link is opened.
  const open = (a: FastifyInstance, query: string) =>
    a.inject({ method: 'GET', url: '/mallPortal/api/single/cms/subject/detail' + query })

  it('shows the article as a page that runs no script', async () => {
    const { app } = await portal()
    const res = await open(app, `?id=${FIRST_ARTICLE_ID}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/)
    // Without a script-src directive, scripts fall under default-src 'none'; adding one would
    // replace that ban for scripts.
    expect(res.headers['content-security-policy']).not.toMatch(/script-src/)
    expect(res.body).toContain(`<title>${ARTICLES[0]!.title}</title>`)
    expect(res.body).toContain(`<video src="/resources/${DEMO_VIDEO}" poster="/resources/cms/brush.svg"`)
    expect(res.body).toContain('<h3>刷毛与牙龈成45度</h3>')
  })

  it('escapes a title that looks like markup', async () => {
    const { app, ctx } = await portal()
    // Written straight into the table, so that the escaping has to happen when the page is built.
    ctx.db
      .prepare('UPDATE cms_articles SET title = ? WHERE id = ?')
      .run('<script>alert(1)</script>', FIRST_ARTICLE_ID)
    const res = await open(app, `?id=${FIRST_ARTICLE_ID}`)
    expect(res.body).toContain('<title>&lt;script&gt;alert(1)&lt;/script&gt;</title>')
  })

  // the policy stops scripts; these need the content itself cleaned
  it('shows stored content without what would send the reader away, ask for input or cover the page', async () => {
    const { app, ctx } = await portal()
    // One sample for each risk: a refresh that redirects, a form with an input, a box fixed over
    // the page, and a base that would redirect relative links. The last paragraph is harmless and
    // has to survive.
    ctx.db
      .prepare('UPDATE cms_articles SET content = ? WHERE id = ?')
      .run(
        '<meta http-equiv="refresh" content="0;url=https://evil.example/">' +
          '<form action="https://evil.example/"><input name="pw"></form>' +
          '<div style="position:fixed;inset:0;background:#fff">请重新登录</div>' +
          '<base href="https://evil.example/"><p style="color:#c00">刷牙两分钟</p>',
        FIRST_ARTICLE_ID,
      )
    const res = await open(app, `?id=${FIRST_ARTICLE_ID}`)
    expect(res.statusCode).toBe(200)
    expect(res.body).not.toMatch(/<meta http-equiv|<form|<input|<base|position:\s*fixed|evil\.example/i)
    expect(res.body).toContain('<p style="color:#c00">刷牙两分钟</p>')
    // The box loses its fixed position but keeps its text: what is removed is the means to cover
    // the page, not the words.
    expect(res.body).toContain('请重新登录')
  })

  // The page answers a malformed or missing id with the same 404 as an unknown one, because a
  // person reads it; the enveloped detail call answers 400 to those.
  it.each([['?id=99999'], ['?id=abc'], ['']])('answers %s with a not-found page', async (query) => {
    const { app } = await portal()
    const res = await open(app, query)
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain(ARTICLE_NOT_FOUND_MSG)
  })
})

describe('seed pictures and video', () => {
  it('serves the drawings and the video the articles name', async () => {
    const { app } = await portal()
    // The set fetches each drawing once, however many articles share it. Seed names have no folder
    // or ending, so brush is served as cms/brush.svg.
    for (const pic of new Set(ARTICLES.map((a) => a.pic))) {
      const res = await app.inject({ method: 'GET', url: `/resources/cms/${pic}.svg` })
      expect(res.statusCode, pic).toBe(200)
      expect(res.body, pic).not.toContain('>' + pic + '<') // our drawing, not the generated stand-in
    }
    const video = await app.inject({ method: 'GET', url: '/resources/' + DEMO_VIDEO })
    expect(video.statusCode).toBe(200)
    expect(video.headers['content-type']).toMatch(/^video\/webm/)
  })
})

describe('list totals', () => {
  it('follow every change of the articles: added, withdrawn, moved, brought back, removed', async () => {
    const { app, ctx } = await portal()
    const db = ctx.db
    const [first, second] = CATEGORIES.map(([id]) => id)
    // Gives the totals for all articles, the first category and the second, in the order counted
    // uses. A page size of 1 suffices, since the total does not depend on it.
    const totals = async () => {
      const of = async (categoryId: number | '') =>
        (await callCms(app, 'single/cms/subject/list', { pageNum: 1, pageSize: 1, categoryId })).data.total
      return [await of(''), await of(first!), await of(second!)]
    }
    // Counts the article rows afresh, while the call reads the numbers the database keeps in
    // cms_article_counts; a difference means that the upkeep missed a change.
    const counted = () => [
      db.prepare('SELECT COUNT(*) FROM cms_articles WHERE publish_status = 1').pluck().get(),
      ...[first, second].map((c) =>
        db
          .prepare('SELECT COUNT(*) FROM cms_articles WHERE publish_status = 1 AND category_id = ?')
          .pluck()
          .get(c),
      ),
    ]
    // Set by hand so that the later steps can address the row the first insert made.
    const id = 990001
    // The order matters, as each step starts from what the one before left. Moving the article
    // while it is withdrawn must change no total; bringing it back then adds 1 to the second
    // category, and moving it back shifts that 1 to the first.
    const steps: [string, () => void][] = [
      ['as seeded', () => {}],
      [
        'a new article',
        () =>
          db
            .prepare(`INSERT INTO cms_articles (id, category_id, title, created_at) VALUES (?, ?, 'x', 0)`)
            .run(id, first),
      ],
      [
        'a withdrawn one added',
        () =>
          db
            .prepare(
              `INSERT INTO cms_articles (category_id, title, publish_status, created_at) VALUES (?, 'y', 0, 0)`,
            )
            .run(first),
      ],
      ['withdrawn', () => db.prepare('UPDATE cms_articles SET publish_status = 0 WHERE id = ?').run(id)],
      [
        'moved while withdrawn',
        () => db.prepare('UPDATE cms_articles SET category_id = ? WHERE id = ?').run(second, id),
      ],
      ['brought back', () => db.prepare('UPDATE cms_articles SET publish_status = 1 WHERE id = ?').run(id)],
      ['moved back', () => db.prepare('UPDATE cms_articles SET category_id = ? WHERE id = ?').run(first, id)],
      ['retitled', () => db.prepare("UPDATE cms_articles SET title = 'z' WHERE id = ?").run(id)],
      ['removed', () => db.prepare('DELETE FROM cms_articles WHERE id = ?').run(id)],
    ]
    for (const [step, change] of steps) {
      change()
      // The step's name stands on both sides so that a failed comparison shows which change caused
      // it.
      expect([step, await totals()]).toEqual([step, counted()])
    }
  })

  it('are 0 for a category without articles or unknown', async () => {
    const { app, ctx } = await portal()
    // 777 exists but has no articles, 778 has no category row at all; COALESCE turns a count that
    // is not there into 0 instead of null.
    ctx.db.prepare("INSERT INTO cms_categories (id, name) VALUES (777, '空')").run()
    for (const categoryId of [777, 778])
      expect((await callCms(app, 'single/cms/subject/list', { categoryId })).data).toMatchObject({
        records: [],
        total: 0,
      })
  })
})
