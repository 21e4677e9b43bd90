/*
 * Runs the build script in child processes under chosen environments and searches the emitted text
 * for key material. A temporary folder gets its own local keys first; buildWith then points each
 * build at that folder and returns the output's JavaScript and HTML as one string. Each test
 * checks which keys that string contains, so the folder and its keys must exist before a build
 * starts, and they are removed after the last test.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  generateKeys,
  loadOrCreateKeys,
  loadOrCreateSandboxKey,
  pemToDer,
  SANDBOX_DESK_KEY_FILE,
} from '../portal/keys'

/*
 * `npm run build` as a deployment runs it: its own keys in the environment. The local keys folder holds
 * other keys (as on a developer's machine); the bundle must hold the deployment's and none of the local ones.
 */

const run = promisify(execFile)

let dir = ''
let keysDir = ''
const deployed = generateKeys()
const deployedSandboxKey = 'd'.repeat(64)

/** the Base64 body of a PEM text, which is what the bundle carries of it (checked with includes: a bundle is long) */
const body = (pem: string) => pemToDer(pem).toString('base64')

async function buildWith(env: Record<string, string>): Promise<string> {
  // The name keeps the three outputs apart: four variables with the sandbox off give dist-4-0, an
  // empty env gives dist-0- and the last build gives dist-2-1.
  const out = join(dir, `dist-${Object.keys(env).length}-${env.VITE_SANDBOX ?? ''}`)
  // A VITE_ value inherited from the shell would win over the local keys in buildEnv and change
  // what the tests see.
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_')))
  // The promise rejects when the child exits with an error, so a failed build fails the test
  // before any text is searched.
  await run(process.execPath, ['--import', 'tsx', 'scripts/build.ts', out], {
    env: { ...clean, QUENVO_KEYS_DIR: keysDir, ...env },
    maxBuffer: 16 * 1024 * 1024,
  })
  const texts: string[] = []
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) walk(join(d, e.name))
      else if (/\.(js|html)$/.test(e.name)) texts.push(readFileSync(join(d, e.name), 'utf8'))
    }
  }
  walk(out)
  return texts.join('\n')
}

let local: { signing: string; server: string; sheet: string; desk: string }

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'build-env-'))
  keysDir = join(dir, 'keys')
  const keys = loadOrCreateKeys(keysDir)
  local = {
    signing: body(keys.signingPrivatePem),
    server: body(keys.serverPublicPem),
    sheet: loadOrCreateSandboxKey(keysDir),
    desk: loadOrCreateSandboxKey(keysDir, SANDBOX_DESK_KEY_FILE),
  }
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('npm run build', () => {
  it("carries the deployment's keys, not the local ones, and no sandbox key with the sandbox off", async () => {
    const bundle = await buildWith({
      VITE_SIGNING_KEY: deployed.signingPrivatePem,
      VITE_SERVER_PUBLIC_KEY: deployed.serverPublicPem,
      VITE_SANDBOX: '0',
      VITE_SANDBOX_KEY: deployedSandboxKey,
    })
    expect(bundle.includes(body(deployed.signingPrivatePem))).toBe(true)
    expect(bundle.includes(body(deployed.serverPublicPem))).toBe(true)
    // The key's name is passed as the message, so a failure tells which of the five texts was
    // found without printing it.
    for (const [name, text] of Object.entries({ ...local, deployedSandboxKey }))
      expect(bundle.includes(text), name).toBe(false)
  }, 120_000)

  it("a sandbox build carries the sheets' key (the deployment's when set), never the desk key", async () => {
    // With nothing set, buildEnv turns the sandbox on and takes the signing, server and sheet keys
    // from keysDir.
    const withLocal = await buildWith({})
    expect(withLocal.includes(local.signing)).toBe(true)
    expect(withLocal.includes(local.sheet)).toBe(true)
    expect(withLocal.includes(local.desk)).toBe(false)

    const withOwn = await buildWith({ VITE_SANDBOX: '1', VITE_SANDBOX_KEY: deployedSandboxKey })
    expect(withOwn.includes(deployedSandboxKey)).toBe(true)
    expect(withOwn.includes(local.sheet)).toBe(false)
    expect(withOwn.includes(local.desk)).toBe(false)
  }, 120_000)
})
