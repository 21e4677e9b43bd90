/*
 * Asks a portal for the two association files over injected requests, once with usable deployment
 * settings and once with absent or malformed ones. Each case builds its own portal, because the
 * files are worked out when the routes are registered.
 */
import { describe, expect, it } from 'vitest'
import { corePluginsOnly, makePortal } from './testing'

/**
 * Makes 32 pairs of hex digits: 00, 07, 0e and so on to d9 (31 × 7 = 217). The letters among them
 * let the test tell lower case from upper.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
  (i * 7).toString(16).padStart(2, '0').slice(-2),
).join(':')

describe('the files that let the service links open the app', () => {
  it('name the app, its certificate and its team once the deployment gives them', async () => {
    // The fingerprint goes in as lower case and must come out as upper. APP_ID is not set, so the
    // expected package name is the default.
    const { app } = await makePortal({
      plugins: corePluginsOnly,
      settings: { features: { ANDROID_CERT_SHA256: FINGERPRINT.toLowerCase(), IOS_TEAM_ID: 'AB12CD34EF' } },
    })
    const android = await app.inject({ url: '/.well-known/assetlinks.json' })
    expect(android.headers['content-type']).toMatch(/^application\/json/)
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.quenvo.dental',
          sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
        },
      },
    ])
    const ios = await app.inject({ url: '/.well-known/apple-app-site-association' })
    expect(ios.json().applinks.details[0].appIDs).toEqual(['AB12CD34EF.com.quenvo.dental'])
    await app.close()
  })

  // 'AA:BB' has two pairs where 32 are needed, and the team is not ten capitals or digits, so both
  // files are refused.
  it.each([
    ['nothing set', {}],
    ['malformed values', { ANDROID_CERT_SHA256: 'AA:BB', IOS_TEAM_ID: 'team; rm -rf' }],
  ])('claim nothing with %s: the links stay web links', async (_n, features) => {
    const { app } = await makePortal({ plugins: corePluginsOnly, settings: { features } })
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])
      expect((await app.inject({ url })).statusCode).toBe(404)
    await app.close()
  })
})
