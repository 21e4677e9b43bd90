import { build } from 'vite'
import { loadOrCreateKeys, loadOrCreateSandboxKey } from '../portal/keys'

export const KEYS_DIR = process.env.QUENVO_KEYS_DIR ?? '.local/keys'

type Env = Partial<Record<string, string | undefined>>

/**
 * The deployment's values as the build is to see them: what the environment sets wins, the local portal's
 * key halves (its signing key and the server's public key) fill in what it leaves unset. Only a sandbox build
 * carries a sandbox key, and only the one of the app's sheets: the desk key never goes into the app.
 */
export function buildEnv(env: Env, keysDir = KEYS_DIR): Env {
  const out: Env = { ...env }
  out.VITE_SANDBOX = env.VITE_SANDBOX || '1'
  if (!env.VITE_SIGNING_KEY || !env.VITE_SERVER_PUBLIC_KEY) {
    const keys = loadOrCreateKeys(keysDir)
    out.VITE_SIGNING_KEY = env.VITE_SIGNING_KEY || keys.signingPrivatePem
    out.VITE_SERVER_PUBLIC_KEY = env.VITE_SERVER_PUBLIC_KEY || keys.serverPublicPem
  }
  if (out.VITE_SANDBOX === '1') out.VITE_SANDBOX_KEY = env.VITE_SANDBOX_KEY || loadOrCreateSandboxKey(keysDir)
  else delete out.VITE_SANDBOX_KEY
  return out
}

/** Puts buildEnv's values into process.env, where Vite reads them. */
export function useBuildEnv(): void {
  const env = buildEnv(process.env)
  for (const name of ['VITE_SANDBOX', 'VITE_SIGNING_KEY', 'VITE_SERVER_PUBLIC_KEY', 'VITE_SANDBOX_KEY']) {
    if (env[name] === undefined) delete process.env[name]
    else process.env[name] = env[name]
  }
}

/** Builds the app with the deployment's values (see buildEnv). */
export async function buildApp(outDir = 'dist', opts: { quiet?: boolean } = {}): Promise<void> {
  useBuildEnv()
  await build({ logLevel: opts.quiet ? 'warn' : 'info', build: { outDir, emptyOutDir: true } })
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildApp(process.argv[2] ?? 'dist')
}
