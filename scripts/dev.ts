import { createServer } from 'vite'
import { loadOrCreateKeys, loadOrCreateSandboxKey } from '../portal/keys'
import { KEYS_DIR } from './build'

// `npm run dev`: hot reload; the services are proxied to the portal that `npm start` runs on :8080.
const keys = loadOrCreateKeys(KEYS_DIR)
process.env.VITE_SIGNING_KEY = keys.signingPrivatePem
process.env.VITE_SERVER_PUBLIC_KEY = keys.serverPublicPem
if ((process.env.VITE_SANDBOX ?? '1') === '1') process.env.VITE_SANDBOX_KEY = loadOrCreateSandboxKey(KEYS_DIR)
const server = await createServer({
  server: { host: '127.0.0.1', port: Number(process.env.DEV_PORT ?? 5173) },
})
await server.listen()
server.printUrls()
