import type { FastifyInstance } from 'fastify'
import type { PortalContext } from './context'
import { featureSetting, TEXT_DEFAULTS } from './settings'

/*
 * The files by which the phones check that this host's https links may open the app (Android App Links,
 * iOS associated domains). The app's signing certificate and team are the deployment's: without them
 * the links open the web app, as they would for a phone without the app.
 */
export function appLinkFiles(ctx: PortalContext) {
  const appId = featureSetting(ctx.settings, 'APP_ID', TEXT_DEFAULTS.APP_ID)
  const fingerprints = featureSetting(ctx.settings, 'ANDROID_CERT_SHA256', '')
    .split(',')
    .map((s) => s.trim().toUpperCase())
    .filter((s) => /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(s))
  const team = featureSetting(ctx.settings, 'IOS_TEAM_ID', '').trim()
  return {
    android: fingerprints.length
      ? [
          {
            relation: ['delegate_permission/common.handle_all_urls'],
            target: { namespace: 'android_app', package_name: appId, sha256_cert_fingerprints: fingerprints },
          },
        ]
      : null,
    ios: /^[A-Z0-9]{10}$/.test(team)
      ? { applinks: { details: [{ appIDs: [`${team}.${appId}`], components: [{ '/': '/*' }] }] } }
      : null,
  }
}

export function registerAppLinks(app: FastifyInstance, ctx: PortalContext): void {
  const files = appLinkFiles(ctx)
  const serve = (path: string, body: unknown) =>
    app.get(path, async (_req, reply) => {
      if (!body) return reply.code(404).type('application/json').send({ code: 404, msg: 'not found' })
      return reply.type('application/json').header('cache-control', 'public, max-age=3600').send(body)
    })
  serve('/.well-known/assetlinks.json', files.android)
  serve('/.well-known/apple-app-site-association', files.ios)
}
