import { buildApp, KEYS_DIR } from './build'
import { loadOrCreateKeys, loadOrCreateSandboxKey, SANDBOX_DESK_KEY_FILE } from '../portal/keys'
import { startPortal } from '../portal/main'

// `npm start`: build the app, then serve it and both services from one origin.
await buildApp('dist', { quiet: true })
const portal = await startPortal({
  keys: loadOrCreateKeys(KEYS_DIR),
  distDir: 'dist',
  port: Number(process.env.PORTAL_PORT ?? 8080),
  host: process.env.PORTAL_HOST ?? '127.0.0.1',
  dbPath: process.env.PORTAL_DB ?? '.local/portal.db',
  // the key the build just put into the app
  settings: {
    sandboxKey: loadOrCreateSandboxKey(KEYS_DIR),
    sandboxDeskKey: loadOrCreateSandboxKey(KEYS_DIR, SANDBOX_DESK_KEY_FILE),
  },
})
console.log(`Quenvo牙医 is running at ${portal.url}`)
const stop = async () => {
  await portal.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
