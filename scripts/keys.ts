// Makes sure the local key pairs exist and tells where they are; the key texts are never printed.
import { resolve } from 'node:path'
import {
  KEY_FILES,
  loadOrCreateKeys,
  loadOrCreateSandboxKey,
  SANDBOX_DESK_KEY_FILE,
  SANDBOX_KEY_FILE,
} from '../portal/keys'
import { loadSettings } from '../portal/settings'

const dir = resolve(process.argv[2] ?? loadSettings().keysDir)
loadOrCreateKeys(dir)
loadOrCreateSandboxKey(dir)
loadOrCreateSandboxKey(dir, SANDBOX_DESK_KEY_FILE)
for (const file of [...Object.values(KEY_FILES), SANDBOX_KEY_FILE, SANDBOX_DESK_KEY_FILE])
  console.log(resolve(dir, file))
