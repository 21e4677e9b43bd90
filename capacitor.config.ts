import type { CapacitorConfig } from '@capacitor/cli'
import { existsSync, readFileSync } from 'node:fs'
import { parseEnv } from 'node:util'
import { createSettings } from './src/common/settings'

// The same deployment values the web build reads: the environment first, then the .env files Vite reads.
const fromFiles = ['.env', '.env.production']
  .filter((f) => existsSync(f))
  .map((f) => parseEnv(readFileSync(f, 'utf8')))
const settings = createSettings({ ...Object.assign({}, ...fromFiles), ...process.env })

const config: CapacitorConfig = {
  appId: settings.packageId,
  appName: 'Quenvo牙医',
  webDir: 'dist',
  plugins: {
    // fetch in the web view goes through the native client too (uploads, pictures read back), so the
    // services need not allow the app's origin
    CapacitorHttp: { enabled: true },
  },
}

export default config
