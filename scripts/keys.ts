// Makes sure the local key pairs exist and tells where they are; the key texts are never printed.
import { resolve } from 'node:path'
import { KEY_FILES, loadOrCreateKeys } from '../portal/keys'
import { loadSettings } from '../portal/settings'

const dir = resolve(process.argv[2] ?? loadSettings().keysDir)
loadOrCreateKeys(dir)
for (const file of Object.values(KEY_FILES)) console.log(resolve(dir, file))
