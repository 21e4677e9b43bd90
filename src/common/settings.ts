// Deployment values. Nothing here is written into pages; a build for another deployment changes these alone.
export interface Settings {
  /** root of the service host, ending with "/" */
  host: string
  signingKey: string
  serverPublicKey: string
  wechatAppId: string
  packageId: string
  miniProgramId: string
  servicePhone: string
  mapTileUrl: string
  /** our own stand-in sheets for WeChat/Apple sign-in, payments and sharing (local portal only) */
  sandbox: boolean
  /** the local portal's sandbox key, which every sandbox call carries (sandbox builds only) */
  sandboxKey: string
  /** makes the app's random draws (the card lottery) repeatable; empty for true randomness */
  randomSeed: string
}

type Env = Partial<Record<string, string | undefined>>

export function createSettings(env: Env, origin = ''): Settings {
  let host = env.VITE_SERVICE_HOST || (origin ? origin + '/' : '/')
  if (!host.endsWith('/')) host += '/'
  return {
    host,
    signingKey: env.VITE_SIGNING_KEY ?? '',
    serverPublicKey: env.VITE_SERVER_PUBLIC_KEY ?? '',
    wechatAppId: env.VITE_WECHAT_APP_ID || 'wx5f1c8e3a9b2d4c60',
    packageId: env.VITE_PACKAGE_ID || 'com.quenvo.dental',
    miniProgramId: env.VITE_MINI_PROGRAM_ID || 'gh_3c2b1a0f9e8d',
    servicePhone: env.VITE_SERVICE_PHONE || '400-820-6688',
    mapTileUrl: env.VITE_MAP_TILE_URL ?? '',
    sandbox: (env.VITE_SANDBOX ?? '1') === '1',
    sandboxKey: env.VITE_SANDBOX_KEY ?? '',
    randomSeed: env.VITE_RANDOM_SEED ?? '',
  }
}
