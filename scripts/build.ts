import { build } from 'vite'
import { loadOrCreateKeys, loadOrCreateSandboxKey } from '../portal/keys'

export const KEYS_DIR = process.env.QUENVO_KEYS_DIR ?? '.local/keys'

/** Builds the app with the local portal's key halves: its signing key and the server's public key. */
export async function buildApp(outDir = 'dist', opts: { quiet?: boolean } = {}): Promise<void> {
  const keys = loadOrCreateKeys(KEYS_DIR)
  process.env.VITE_SIGNING_KEY = keys.signingPrivatePem
  process.env.VITE_SERVER_PUBLIC_KEY = keys.serverPublicPem
  process.env.VITE_SANDBOX ??= '1'
  // only a sandbox build carries the key of the local portal's sandbox (the portal reads the same file)
  if (process.env.VITE_SANDBOX === '1') process.env.VITE_SANDBOX_KEY = loadOrCreateSandboxKey(KEYS_DIR)
  else delete process.env.VITE_SANDBOX_KEY
  await build({ logLevel: opts.quiet ? 'warn' : 'info', build: { outDir, emptyOutDir: true } })
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildApp(process.argv[2] ?? 'dist')
}
