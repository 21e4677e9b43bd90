import { asList, asRecord, asText } from '@/common/guards'
import { PagedList } from '@/runtime/paged'

export interface Invitee {
  name: string
  date: string
}

export const INVITE_PAGE_SIZE = 10

/** The people the user invited, with the points one invitation earns. */
export class MyInvite extends PagedList<Invitee> {
  /** the points per invitation of the latest answer, the same on every row */
  score = ''
  protected readonly pageSize = INVITE_PAGE_SIZE

  protected fetchPage(): Promise<unknown> {
    return this.askPage(this.api.user.invitedMylist)
  }

  protected readPage(res: unknown): Invitee[] {
    const data = asRecord(res)
    this.score = asText(data.value)
    return asList(data.records).map((raw) => {
      const r = asRecord(raw)
      return { name: asText(r.name), date: asText(r.date) }
    })
  }
}
