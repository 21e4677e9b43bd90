import type { ShareRequest } from '../../index'

/** Stand-in of WeChat sharing; the learning-content work fills this in. */
export async function openShareSheet(_req: ShareRequest) {
  return { ok: false, errMsg: 'not available' }
}
