/*
 * Checks how createNativePlatform maps phone plugins onto the app's platform contract. Each case
 * prepares a set of fake plugins, starts a platform on it, calls one facility and then compares
 * both the returned value and what the plugins recorded. Plugins are adjusted before the start
 * where creation reads them; replies of mocked functions may change later, between calls. Much of
 * the suite covers refusals and failures, which should reach the app as plain results such as
 * null, an empty list or ok: false instead of rejections.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativePlatform } from './create'
import { fakePlugins, type FakePlugins } from './fakePlugins'

const opts = { sandbox: false, host: 'https://svc.example/' }
/**
 * Each call without an argument gets new plugins, so no records leak from one test to the next.
 */
const start = (p: FakePlugins = fakePlugins()) => createNativePlatform(p, opts)

describe('native platform: start', () => {
  it('reads what it knows of the phone once, at creation', async () => {
    const p = fakePlugins('ios')
    // The stored form is a prefixed key with JSON text: '"t"' under 'quenvo:token' must be read as
    // the string t under 'token'. It is set before the start because storage.get is synchronous.
    p.prefs.set('quenvo:token', '"t"')
    const platform = await start(p)
    expect(platform.system).toMatchObject({
      platform: 'ios',
      appVersion: '3.2.1',
      statusBarHeight: 44,
      windowWidth: 390,
    })
    expect(platform.storage.get('token')).toBe('t')
  })

  it.each([
    ['an unknown platform name', 'electron', 'web', false],
    ['android', 'android', 'android', true],
    ['ios', 'ios', 'ios', false],
  ])('names %s as the app knows it; installs packages: %s', async (_n, given, expected, installs) => {
    const platform = await start(fakePlugins(given))
    expect(platform.system.platform).toBe(expected)
    expect(platform.installer.canInstall).toBe(installs)
  })

  it('still starts, with no version, when the app information cannot be read', async () => {
    const p = fakePlugins()
    // An Error in place of the version makes the information call fail; the start must still
    // resolve.
    p.app.version = new Error('no bridge')
    expect((await start(p)).system.appVersion).toBe('')
  })
})

describe('native platform: foreground and back key', () => {
  it('calls the foreground handler at once and at each resume', async () => {
    const p = fakePlugins()
    const platform = await start(p)
    const fn = vi.fn()
    platform.foreground.onForeground(fn)
    expect(fn).toHaveBeenCalledTimes(1)
    p.app.fire('resume')
    p.app.fire('resume')
    // One call at registration plus two resumes make three.
    expect(fn).toHaveBeenCalledTimes(3)
  })

  it('leaves the back key to the app when a handler keeps it', async () => {
    const p = fakePlugins()
    const platform = await start(p)
    const older = vi.fn(() => true)
    const newer = vi.fn(() => true)
    platform.foreground.onBackKey(older)
    platform.foreground.onBackKey(newer)
    // canGoBack is true, so a missed handler would show up as a step back in the web view.
    p.app.fire('backButton', { canGoBack: true })
    expect(newer).toHaveBeenCalledTimes(1)
    expect(older).not.toHaveBeenCalled()
    // Neither going back nor leaving may happen once a handler has returned true.
    expect([p.backs, p.app.exits]).toEqual([0, 0])
    // one system listener, however many handlers
    expect(p.app.count('backButton')).toBe(1)
  })

  it.each([
    ['goes back in the web view', true, { backs: 1, exits: 0 }],
    ['leaves the app', false, { backs: 0, exits: 1 }],
  ])('when no handler keeps the key, %s', async (_n, canGoBack, expected) => {
    const p = fakePlugins()
    const platform = await start(p)
    // Silences the warning expected for the handler that throws.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    platform.foreground.onBackKey(() => false)
    // Registered last and therefore asked first: its error must count as not handled and must not
    // stop the older handler or the default action.
    platform.foreground.onBackKey(() => {
      throw new Error('page gone')
    })
    p.app.fire('backButton', { canGoBack })
    // Gives promise callbacks a turn before the counters are read, since the plugin calls are
    // asynchronous.
    await Promise.resolve()
    expect({ backs: p.backs, exits: p.app.exits }).toEqual(expected)
    warn.mockRestore()
  })

  it('exitApp leaves the app', async () => {
    const p = fakePlugins()
    ;(await start(p)).system.exitApp()
    await Promise.resolve()
    expect(p.app.exits).toBe(1)
  })
})

describe('native platform: SDKs the core plugins lack', () => {
  it('reports every one of them not available when the build registered none', async () => {
    const platform = await start()
    expect(await platform.oauth.available('weixin')).toBe(false)
    expect(await platform.oauth.available('apple')).toBe(false)
    // Promise.all would reject if a single call threw, so this also proves that a missing SDK is
    // reported as a result.
    const results = await Promise.all([
      platform.oauth.login('weixin', { appid: 'wx1' }),
      platform.oauth.login('apple', { scope: 'email' }),
      platform.payment.pay('wxpay', { prepayid: 'p' }),
      platform.payment.pay('alipay', 'order'),
      platform.share.share({ provider: 'weixin', scene: 'WXSceneSession', type: 0, href: 'https://x' }),
    ])
    for (const r of results) expect(r).toEqual({ ok: false, errMsg: 'not available' })
  })

  it('treats a registered object without the method called as absent', async () => {
    const p = fakePlugins()
    // Only isInstalled exists here, so login finds the plugin but no auth method on it.
    p.sdks.WechatSdk = { isInstalled: async () => ({ installed: true }) }
    expect(await (await start(p)).oauth.login('weixin')).toEqual({ ok: false, errMsg: 'not available' })
  })

  it('signs in with WeChat through the registered plugin, checking the state it sent', async () => {
    const p = fakePlugins()
    // Echoes the state it was given, as an honest answer does; the value is made by the platform
    // and is not known to the test.
    const auth = vi.fn(async (o: { state: string }) => ({ code: 'c1', state: o.state }))
    p.sdks.WechatSdk = { isInstalled: async () => ({ installed: true }), auth }
    const platform = await start(p)
    expect(await platform.oauth.available('weixin')).toBe(true)
    expect(await platform.oauth.login('weixin', { appid: 'wx1' })).toEqual({ ok: true, code: 'c1' })
    expect(auth.mock.calls[0]![0]).toMatchObject({ appid: 'wx1', scope: 'snsapi_userinfo' })

    // A code arriving with a foreign state must not be accepted, even though the call itself
    // succeeded.
    auth.mockResolvedValueOnce({ code: 'c2', state: 'someone else' })
    expect(await platform.oauth.login('weixin')).toMatchObject({ ok: false })
    // A rejection becomes a result whose errMsg is the message of the error.
    auth.mockRejectedValueOnce(new Error('user cancelled'))
    expect(await platform.oauth.login('weixin')).toEqual({ ok: false, errMsg: 'user cancelled' })
  })

  it('offers Apple sign-in on iOS only, with the code where the sign-in page reads it', async () => {
    const apple = {
      isAvailable: async () => ({ available: true }),
      authorize: async () => ({ authorizationCode: 'ac', identityToken: 'it' }),
    }
    // The same plugin object answers available on both phones, so the false can only come from the
    // platform name.
    const android = fakePlugins('android')
    android.sdks.AppleSignIn = apple
    expect(await (await start(android)).oauth.available('apple')).toBe(false)

    const ios = fakePlugins('ios')
    ios.sdks.AppleSignIn = apple
    const platform = await start(ios)
    expect(await platform.oauth.available('apple')).toBe(true)
    const res = await platform.oauth.login('apple', { scope: 'email' })
    // The authorization code is expected twice: as code and inside userInfo.appleInfo.
    expect(res).toMatchObject({ ok: true, code: 'ac', userInfo: { appleInfo: { authorizationCode: 'ac' } } })
  })

  it.each([
    ['9000', { ok: true, errMsg: 'requestPayment:ok' }],
    ['8000', { ok: false, errMsg: '8000' }],
    ['6001', { ok: false, errMsg: '6001' }],
  ])('counts an Alipay answer %s as paid only when it is 9000', async (resultStatus, expected) => {
    const p = fakePlugins()
    // No result record is given here, so the status alone must decide, and an unpaid status is
    // passed on as errMsg.
    p.sdks.Alipay = { pay: async () => ({ resultStatus }) }
    expect(await (await start(p)).payment.pay('alipay', 'order')).toEqual(expected)
  })

  it('hands the signed WeChat Pay request to the SDK unchanged and reads the Alipay result record', async () => {
    const p = fakePlugins()
    const wxPay = vi.fn(async () => {})
    p.sdks.WechatSdk = { pay: wxPay }
    p.sdks.Alipay = {
      pay: async () => ({
        resultStatus: '9000',
        result: JSON.stringify({
          alipay_trade_app_pay_response: { msg: 'Success', out_trade_no: 'P1', trade_no: 'T1' },
        }),
      }),
    }
    const platform = await start(p)
    const request = {
      appid: 'wx1',
      partnerid: 'm',
      prepayid: 'wx9',
      package: 'Sign=WXPay',
      noncestr: 'n',
      timestamp: '1',
      sign: 's',
    }
    expect(await platform.payment.pay('wxpay', request)).toEqual({ ok: true, errMsg: 'requestPayment:ok' })
    // The request is wrapped under orderInfo, with its fields left as they were signed.
    expect(wxPay).toHaveBeenCalledWith({ orderInfo: request })
    // The id is out_trade_no (P1), not trade_no (T1); the two differ here so that a mix-up fails.
    expect(await platform.payment.pay('alipay', 'app_id=1&sign=x')).toEqual({
      ok: true,
      errMsg: 'requestPayment:ok',
      msg: 'Success',
      id: 'P1',
    })
  })

  it('shares to WeChat through the plugin and to the system menu through Share', async () => {
    const p = fakePlugins()
    const share = vi.fn(async () => {})
    p.sdks.WechatSdk = { share }
    const platform = await start(p)
    const req = { provider: 'weixin', scene: 'WXSceneTimeline', type: 0, href: 'https://x' } as const
    expect(await platform.share.share(req)).toEqual({ ok: true })
    expect(share).toHaveBeenCalledWith(req)
    expect(await platform.share.systemShare({ title: 't', url: 'https://x' })).toEqual({ ok: true })
    // The plugin sees only the system share, which shows that the WeChat share did not also go
    // through it. toEqual treats an undefined text like an absent one.
    expect(p.shared).toEqual([{ title: 't', text: undefined, url: 'https://x' }])
  })
})

describe('native platform: location', () => {
  // The contract has no state for a rationale, so both prompt forms become 'prompt'.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ] as const)('reports the permission %s as %s', async (state, expected) => {
    const p = fakePlugins()
    p.permission = state
    expect(await (await start(p)).location.permission()).toBe(expected)
  })

  // Only a prompt state leads to a question. In the last row asking would have granted access, yet
  // no position is read, because a denied permission is not asked for again.
  it.each([
    ['granted', 'granted', true],
    ['prompt', 'granted', true],
    ['prompt', 'denied', false],
    ['denied', 'granted', false],
  ] as const)('with the permission %s (asked: %s) reads a position: %s', async (state, asked, reads) => {
    const p = fakePlugins()
    p.permission = state
    p.askedPermission = asked
    const pos = await (await start(p)).location.getPosition()
    expect(pos !== null).toBe(reads)
    // Counts the reads as well, so a position fetched and then thrown away would fail.
    expect(p.positionAsks).toBe(reads ? 1 : 0)
  })

  it('gives no position when the phone cannot locate', async () => {
    const p = fakePlugins()
    // The permission is left at the fake's default; only the reading itself fails, and that must
    // end as null.
    p.Geolocation.getCurrentPosition = async () => Promise.reject(new Error('location off'))
    expect(await (await start(p)).location.getPosition()).toBeNull()
  })

  // Longitude follows latitude in both addresses. The Android row passes its scale on as z=16,
  // while the iOS row gives none and gets 17. The label is URI-encoded, so the & in 'A&B' becomes
  // %26 and does not start a new parameter; without a name, the address serves as label. A NaN
  // coordinate opens nothing.
  it.each([
    [
      'android',
      { latitude: 31.2, longitude: 121.4, name: '静安店', scale: 16 },
      'geo:31.2,121.4?z=16&q=31.2,121.4(%E9%9D%99%E5%AE%89%E5%BA%97)',
    ],
    [
      'ios',
      { latitude: 31.2, longitude: 121.4, address: 'A&B' },
      'https://maps.apple.com/?ll=31.2,121.4&z=17&q=A%26B',
    ],
    ['android', { latitude: NaN, longitude: 121.4 }, undefined],
  ])('opens the %s map at the point', async (platformName, point, url) => {
    const p = fakePlugins(platformName)
    await (await start(p)).mapView.openLocation(point)
    expect(p.opened[0]).toBe(url)
  })
})

describe('native platform: media, phone, installer', () => {
  it('picks at most the pictures asked for, and none when the picker is closed', async () => {
    const p = fakePlugins()
    // The names expected below are numbered from 1 and take their ending from the format, with
    // jpeg shortened to jpg while the type stays image/jpeg.
    p.photos = [
      { webPath: 'http://localhost/_capacitor_file_/a', format: 'jpeg' },
      { webPath: 'http://localhost/_capacitor_file_/b', format: 'png' },
    ]
    const platform = await start(p)
    expect(await platform.media.pickImages(2)).toEqual([
      { name: 'image1.jpg', type: 'image/jpeg', path: 'http://localhost/_capacitor_file_/a' },
      { name: 'image2.png', type: 'image/png', path: 'http://localhost/_capacitor_file_/b' },
    ])
    // The limit goes to the picker itself, so the user cannot choose more than the page will take.
    expect(p.pickLimits).toEqual([2])
    // one picture: the user chooses between the camera and the album
    expect(await platform.media.pickImages(1)).toEqual([
      { name: 'image1.jpg', type: 'image/jpeg', path: 'http://localhost/_capacitor_file_/a' },
    ])
    // A single entry shows that the earlier request for two pictures did not use this route.
    expect(p.photoSources).toEqual(['PROMPT'])
    // Closing the picker rejects. Nine pictures and one picture take different routes, so both are
    // tried.
    p.photos = new Error('User cancelled photos app')
    expect(await platform.media.pickImages(9)).toEqual([])
    expect(await platform.media.pickImages(1)).toEqual([])
  })

  // The name is the last part of the address without its query: poster.png?x=1 gives poster.png.
  // In the second row the decoded slashes become underscores and the leading dots go, so the file
  // stays directly in the app folder. A data URL has no name, so one is made up with digits, and
  // it is written instead of downloaded.
  it.each([
    ['a web picture', 'https://cdn.example/p/poster.png?x=1', 'download', 'Quenvo牙医/poster.png'],
    [
      'a name climbing out of the folder',
      'https://cdn.example/a/..%2F..%2Fdata%2Fapp.db',
      'download',
      'Quenvo牙医/_.._data_app.db',
    ],
    ['a drawn picture', 'data:image/png;base64,AAAA', 'write', /^Quenvo牙医\/picture-\d+\.jpg$/],
  ])('saves %s into the app folder of Documents', async (_n, url, how, path) => {
    const p = fakePlugins()
    expect(await (await start(p)).media.saveToAlbum(url)).toEqual({ ok: true })
    const done = how === 'download' ? p.files.downloads : p.files.writes
    expect(done).toHaveLength(1)
    expect(done[0]!.directory).toBe('DOCUMENTS')
    // Dots are escaped and both ends anchored, so a text path has to match as a whole.
    expect(done[0]!.path).toMatch(
      typeof path === 'string' ? new RegExp(`^${path.replace(/[.?]/g, '\\$&')}$`) : path,
    )
    if (how === 'write') expect(p.files.writes[0]!.data).toBe('b64:' + url)
  })

  it('reports a picture that could not be saved', async () => {
    const p = fakePlugins()
    // Replaced before the start, so the platform meets the failing download whichever way it holds
    // the plugin.
    p.Filesystem.downloadFile = async () => Promise.reject(new Error('no permission'))
    expect(await (await start(p)).media.saveToAlbum('https://cdn.example/a.png')).toEqual({
      ok: false,
      errMsg: 'no permission',
    })
  })

  // Digits and hyphens stay, spaces and other characters go. The third row keeps 10086 and the 1
  // from alert(1), giving 100861; a text without digits opens nothing.
  it.each([
    ['400-820-6688', 'tel:400-820-6688'],
    ['021 6688 1234', 'tel:02166881234'],
    ['10086?body=x&javascript:alert(1)', 'tel:100861'],
    ['无', undefined],
  ])('dials %s', async (number, url) => {
    const p = fakePlugins()
    await (await start(p)).phone.call(number)
    expect(p.opened[0]).toBe(url)
  })

  it('reports that a package cannot be installed in a form the update dialog shows', async () => {
    // The answer is an object, which is truthy, so a caller must compare with true to recognise
    // success.
    expect(await (await start()).installer.install('/cache/downloads/app.apk')).toEqual({
      code: -1,
      message: '当前环境不支持安装应用',
    })
  })
})
