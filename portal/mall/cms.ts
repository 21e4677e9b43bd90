import type { FastifyInstance } from 'fastify'
import type { WindowLike } from 'dompurify'
import { JSDOM } from 'jsdom'
import { createSanitizer, type Sanitize } from '../../src/common/sanitize'
import type { PortalContext } from '../context'
import { BAD_REQUEST_MSG, cms, MALL_PREFIX, PortalError, type Body } from '../envelope'
import { chinaTime } from '../db/seed/004-articles'

// Learning content on the mall base: categories, article lists (by category, by topic tag, recommended),
// one article, and the article's web page that WeChat Moments opens. None of it needs a login.

export const ARTICLE_NOT_FOUND_MSG = '文章不存在或已下线'
export const MAX_PAGE_SIZE = 100
/** topic texts are short words; anything longer is not a topic */
const MAX_TAGS_LENGTH = 40

/** A positive whole number sent as a number or as its text; anything else is refused. */
function positiveInt(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^[1-9]\d{0,8}$/.test(text) ? Number(text) : null
}

/** pageNum / pageSize as the app sends them; missing ones take the defaults, the size is capped */
export function paging(body: Body): { pageNum: number; pageSize: number } {
  const read = (value: unknown, fallback: number) => {
    if (value === undefined || value === null || value === '') return fallback
    const n = positiveInt(value)
    if (n === null) throw new PortalError(400, BAD_REQUEST_MSG)
    return n
  }
  return { pageNum: read(body.pageNum, 1), pageSize: Math.min(read(body.pageSize, 10), MAX_PAGE_SIZE) }
}

/** categoryId "" (or missing) lists every category */
function categoryFilter(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  const id = positiveInt(value)
  if (id === null) throw new PortalError(400, BAD_REQUEST_MSG)
  return id
}

/** one topic ("种植") or several separated by commas */
function tagList(value: unknown): string[] {
  const text = typeof value === 'string' ? value.trim() : ''
  if (!text || text.length > MAX_TAGS_LENGTH) throw new PortalError(400, BAD_REQUEST_MSG)
  return [
    ...new Set(
      text
        .split(/[,，]/)
        .map((t) => t.trim())
        .filter(Boolean),
    ),
  ]
}

interface ArticleRow {
  id: number
  category_id: number
  category_name: string
  title: string
  pic: string
  video_src: string
  content: string
  relation_id: number | null
  created_at: number
}

const COLUMNS = `a.id, a.category_id, c.name AS category_name, a.title, a.pic, a.video_src, a.relation_id, a.created_at`
const NEWEST_FIRST = 'ORDER BY a.created_at DESC, a.id DESC'

function listRecord(a: ArticleRow) {
  return {
    id: a.id,
    title: a.title,
    pic: a.pic,
    categoryId: a.category_id,
    categoryName: a.category_name,
    relationId: a.relation_id ?? '',
    hasVideo: a.video_src !== '',
    createTime: chinaTime(a.created_at),
  }
}

function page<T>(records: T[], total: number, pageNum: number, pageSize: number) {
  return { records, total, current: pageNum, size: pageSize, pages: Math.ceil(total / pageSize) }
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )
}

// The web page of an article runs no script at all: the stored HTML is shown, never executed.
const PAGE_CSP =
  "default-src 'none'; img-src 'self' https: data:; media-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

const PAGE_STYLE = `body{margin:0;background:#f5f5f5;font:16px/1.75 -apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333}
main{max-width:720px;margin:0 auto;background:#fff;min-height:100vh;padding:20px 18px 40px;box-sizing:border-box}
.meta{color:#999;font-size:13px;margin:0 0 16px}h1{font-size:22px;line-height:1.4;margin:0 0 8px}
img,video{max-width:100%;height:auto;display:block;border-radius:8px;margin:12px 0}
footer{margin-top:32px;padding-top:12px;border-top:1px solid #eee;color:#c4a67d;font-size:13px;text-align:center}`

/** a stored picture or video: a full https address as it is, else a path below the resource host */
function resourcePath(path: string): string {
  return path.startsWith('https://') ? path : '/resources/' + path.replace(/^\/+/, '')
}

let shareSanitizer: Sanitize | null = null

/**
 * The stored HTML as the share page may show it: the app's own sanitiser, on a DOM of the portal's. The
 * page's policy stops scripts, not a <meta http-equiv="refresh"> that sends the reader away, a form, or a
 * box that covers the page.
 */
export function shareContent(html: string): string {
  shareSanitizer ??= createSanitizer(
    new JSDOM('<!doctype html><html><body></body></html>').window as unknown as WindowLike,
  )
  return shareSanitizer(html)
}

function webPage(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>${PAGE_STYLE}</style></head><body><main>${body}<footer>Quenvo牙医</footer></main></body></html>`
}

export default function articles(app: FastifyInstance, ctx: PortalContext): void {
  const { db } = ctx
  const categories = db.prepare(
    'SELECT id, name FROM cms_categories ORDER BY sort_order, id LIMIT ? OFFSET ?',
  )
  const categoryCount = db.prepare('SELECT COUNT(*) FROM cms_categories').pluck()

  const FROM = 'FROM cms_articles a JOIN cms_categories c ON c.id = a.category_id WHERE a.publish_status = 1'
  const all = db.prepare(`SELECT ${COLUMNS} ${FROM} ${NEWEST_FIRST} LIMIT ? OFFSET ?`)
  // the totals are kept per category by the database itself
  const allCount = db.prepare('SELECT COALESCE(SUM(published), 0) FROM cms_article_counts').pluck()
  const inCategory = db.prepare(
    `SELECT ${COLUMNS} ${FROM} AND a.category_id = ? ${NEWEST_FIRST} LIMIT ? OFFSET ?`,
  )
  const inCategoryCount = db
    .prepare('SELECT COALESCE((SELECT published FROM cms_article_counts WHERE category_id = ?), 0)')
    .pluck()
  // the tags come as one JSON array parameter, so any number of them stays one prepared statement
  const TAGGED = `AND a.id IN (SELECT article_id FROM cms_article_tags WHERE tag IN (SELECT value FROM json_each(?)))`
  const byTags = db.prepare(`SELECT ${COLUMNS} ${FROM} ${TAGGED} ${NEWEST_FIRST} LIMIT ? OFFSET ?`)
  const byTagsCount = db.prepare(`SELECT COUNT(*) ${FROM} ${TAGGED}`).pluck()
  // the index named, or the planner reads every published article and sorts or counts them on each request
  const RECOMMENDED = `FROM cms_articles a INDEXED BY cms_articles_recommend JOIN cms_categories c ON c.id = a.category_id
     WHERE a.publish_status = 1 AND a.recommend_sort IS NOT NULL`
  const recommended = db.prepare(
    `SELECT ${COLUMNS} ${RECOMMENDED} ORDER BY a.recommend_sort, a.id LIMIT ? OFFSET ?`,
  )
  const recommendedCount = db.prepare(`SELECT COUNT(*) ${RECOMMENDED}`).pluck()
  const one = db.prepare(`SELECT ${COLUMNS}, a.content ${FROM} AND a.id = ?`)

  function findArticle(value: unknown): ArticleRow {
    const id = positiveInt(value)
    if (id === null) throw new PortalError(400, BAD_REQUEST_MSG)
    const row = one.get(id) as ArticleRow | undefined
    if (!row) throw new PortalError(404, ARTICLE_NOT_FOUND_MSG)
    return row
  }

  cms(
    app,
    ctx,
    'single/cms/subjectCategory/list',
    ({ body }) => {
      const { pageNum, pageSize } = paging(body)
      const rows = categories.all(pageSize, (pageNum - 1) * pageSize)
      return page(rows, categoryCount.get() as number, pageNum, pageSize)
    },
    { auth: false },
  )

  cms(
    app,
    ctx,
    'single/cms/subject/list',
    ({ body }) => {
      const { pageNum, pageSize } = paging(body)
      const category = categoryFilter(body.categoryId)
      const offset = (pageNum - 1) * pageSize
      const rows = (
        category === null ? all.all(pageSize, offset) : inCategory.all(category, pageSize, offset)
      ) as ArticleRow[]
      const total = (category === null ? allCount.get() : inCategoryCount.get(category)) as number
      return page(rows.map(listRecord), total, pageNum, pageSize)
    },
    { auth: false },
  )

  cms(
    app,
    ctx,
    'single/cms/subject/getSubjectByTags',
    ({ body }) => {
      const tags = JSON.stringify(tagList(body.tags))
      const { pageNum, pageSize } = paging(body)
      const rows = byTags.all(tags, pageSize, (pageNum - 1) * pageSize) as ArticleRow[]
      return page(rows.map(listRecord), byTagsCount.get(tags) as number, pageNum, pageSize)
    },
    { auth: false },
  )

  cms(
    app,
    ctx,
    'single/cms/recommendSubjectList/list',
    ({ body }) => {
      const { pageNum, pageSize } = paging(body)
      const rows = recommended.all(pageSize, (pageNum - 1) * pageSize) as ArticleRow[]
      const records = rows.map((a) => ({
        // the article's own id: the home tab opens the detail with it
        id: a.id,
        relationId: a.relation_id ?? '',
        title: a.title,
        createTime: chinaTime(a.created_at),
        pic: a.pic,
        categoryName: a.category_name,
      }))
      return page(records, recommendedCount.get() as number, pageNum, pageSize)
    },
    { auth: false },
  )

  cms(
    app,
    ctx,
    'single/cms/subject/getSubjectDetail',
    ({ body }) => {
      const a = findArticle(body.id)
      return {
        info: {
          id: a.id,
          title: a.title,
          content: a.content,
          pic: a.pic,
          videoSrc: a.video_src,
          relationId: a.relation_id ?? '',
          categoryId: a.category_id,
          categoryName: a.category_name,
          createTime: chinaTime(a.created_at),
        },
      }
    },
    { auth: false },
  )

  // the link shared to WeChat Moments: an HTML page, opened by anyone
  app.get(MALL_PREFIX + 'single/cms/subject/detail', async (req, reply) => {
    reply
      .header('content-security-policy', PAGE_CSP)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .type('text/html; charset=utf-8')
    const id = positiveInt((req.query as Record<string, unknown>).id)
    const row = id === null ? undefined : (one.get(id) as ArticleRow | undefined)
    if (!row)
      return reply
        .code(404)
        .send(webPage(ARTICLE_NOT_FOUND_MSG, `<p class="meta">${ARTICLE_NOT_FOUND_MSG}</p>`))
    const poster = row.pic ? ` poster="${escapeHtml(resourcePath(row.pic))}"` : ''
    const video = row.video_src
      ? `<video src="${escapeHtml(resourcePath(row.video_src))}"${poster} controls playsinline preload="metadata"></video>`
      : ''
    const meta = `<p class="meta">${escapeHtml(row.category_name)} · ${escapeHtml(chinaTime(row.created_at))}</p>`
    return reply
      .code(200)
      .header('cache-control', 'no-cache')
      .send(webPage(row.title, meta + video + shareContent(row.content)))
  })
}
