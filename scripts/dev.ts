import { createServer } from 'vite'
import { useBuildEnv } from './build'

// `npm run dev`: hot reload; the services are proxied to the portal that `npm start` runs on :8080.
useBuildEnv()
const server = await createServer({
  server: { host: '127.0.0.1', port: Number(process.env.DEV_PORT ?? 5173) },
})
await server.listen()
server.printUrls()
