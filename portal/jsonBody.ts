import type { FastifyInstance } from 'fastify'

/** deeper than any request of the app (an envelope, its body, a list, its records, a field) */
export const MAX_JSON_DEPTH = 32

/** Whether a JSON text nests arrays and objects deeper than max; one pass over the text, no parsing. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c)
        i++ // backslash: skip the escaped character
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return false
}

/**
 * JSON bodies through Fastify's own parser (prototype poisoning refused), after a check of their nesting:
 * a deeply nested body would otherwise overflow the stack of whatever walks it later and come out as a
 * server fault. Refused bodies are the client's fault (400).
 */
export function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      const err = Object.assign(new Error('JSON body nested too deep'), { statusCode: 400 })
      done(err, undefined)
      return
    }
    parse(req, text, done)
  })
}
