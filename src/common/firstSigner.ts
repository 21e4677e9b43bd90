// Signs a body as the medical client does (RSASSA-PKCS1-v1_5 with SHA-256, in Base64), for the first answer
// that index.html's script can only ask for once another has come (firstAnswers.ts). The build writes it
// into a file of its own with the build's signing key, the key the main bundle carries too; the page never
// holds it. No imports: it is built on its own.

declare const SIGNING_KEY_PKCS8: string

const key = crypto.subtle.importKey(
  'pkcs8',
  Uint8Array.from(atob(SIGNING_KEY_PKCS8), (c) => c.charCodeAt(0)),
  { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
  false,
  ['sign'],
)

export async function sign(text: string): Promise<string> {
  const sig = new Uint8Array(
    await crypto.subtle.sign('RSASSA-PKCS1-v1_5', await key, new TextEncoder().encode(text)),
  )
  let bin = ''
  for (const b of sig) bin += String.fromCharCode(b)
  return btoa(bin)
}
