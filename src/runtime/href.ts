// Typed addresses of the registry's pages. Everything here but `to` is types, gone after the build; `to` is
// the query encoder itself, so a typed address is the same text a hand-built one was.
import type { BookingConfirmation, BookingHandoff, ClinicHandoff } from '@/pages/velmo/types'
import { buildUrl, type Address } from './query'
import type { ROUTES } from './routes'

/** every route of the registry */
export type Route = (typeof ROUTES)[number]['route']

export type TabRoute = Extract<Route, `/pages/home/${'home' | 'learn' | 'mall' | 'mine'}`>

/** a scalar argument goes as its text */
type Text = string | number

/**
 * Each route's query as the sender passes it: scalars, and structured arguments (`ops`, `data`) as objects,
 * which travel as URI-encoded JSON. A route not named here takes no query.
 */
export interface RouteQueries {
  '/pages/login/authorization': { ops?: { noLogin: 1 } }
  '/pages/login/login': { data?: Record<string, unknown> }
  '/pages/mall/product': { id: Text; userid?: Text; scene?: Text }
  '/pages/mall/order/create':
    | { type: 1; id: Text }
    | { cartIds: string; type: 2 }
    | { type: 3; goodsId: Text; skuId?: Text; quantity: Text }
  '/pages/mall/order/detail': { id: Text }
  '/pages/mall/order/evaluate': { order_id: Text }
  '/pages/mall/order/payment':
    { order_id: Text; type: 1 } | { recharge: Text; type: 2 } | { form_id: Text; type: 5 | 6 }
  /** `order`: the payment's answer, as the payment sheets pass it */
  '/pages/mall/order/result': { order_id?: Text; id?: Text; order?: Record<string, unknown> }
  /** `source` 1: picking the checkout's address */
  '/pages/mall/address/list': { source?: 1 }
  '/pages/mall/address/form': { type: 'add' } | { type: 'edit'; data: Record<string, unknown> }
  '/pages/velmo/infoList': { ops: { title: string } }
  '/pages/velmo/infoDetail': { ops: { id: unknown; relationId?: unknown } }
  '/pages/velmo/store_selection': {
    type?: 1 | 2 | '2'
    channel?: 0
    appointmentTime?: string
    memberId?: string
    name?: string
  } & MoveArgs
  '/pages/velmo/appointment': { ops: ClinicHandoff } & MoveArgs
  '/pages/velmo/school_appointment': { ops: ClinicHandoff } & MoveArgs
  '/pages/velmo/quick_appointment': { ops: BookingHandoff }
  '/pages/velmo/success_appointment': { ops: BookingConfirmation }
  '/pages/velmo/doctor_appointment': { doctorId: Text }
  '/pages/velmo/exchangeResult': { id: Text }
  /** `type` 1: picking the patient of a booking */
  '/pages/family/family_list': { type?: 1 }
  /** the picker reads nothing; the event sign-up page sends this as it always has */
  '/pages/family/selectSchool': { data?: '1 ' }
  '/pages/family/selectClass': { data: { schoolId: unknown } }
  '/pages/family/family_change': { data: { id: unknown } }
  '/pages/redPacket/withDraw': { data: { total: Text } }
  '/pages/redPacket/withDrawSucces': { amount: Text }
  '/pages/me/me_Recharge_Suc': { orderId: Text }
  /** a reminder's link names the reservation */
  '/pages/me/myReservationList': { id?: Text }
  '/pages/patientgeneralMedicalRecords/patientgeneralMedicalRecords': { id?: Text }
}

/** "改约": the time pages and the clinic page carry the reservation being moved, both or neither */
export type MoveArgs = { moveId?: never; moveFrom?: never } | { moveId: string; moveFrom: string }

/** no query at all: what a route not in RouteQueries takes, and what one whose arguments are all optional accepts */
type NoQuery = Record<string, never>

export type RouteQuery<R extends Route> = R extends keyof RouteQueries ? RouteQueries[R] : NoQuery

/** the query as the page reads it in onLoad: decoded texts, any of them possibly missing (a typed address) */
export type PageQuery<R extends Route> = { [K in AllKeys<RouteQuery<R>>]?: string }
type AllKeys<T> = T extends unknown ? keyof T : never

/** the routes that may be opened without a query: none of their arguments is required */
export type PlainRoute = { [R in Route]: NoQuery extends RouteQuery<R> ? R : never }[Route]

/** the ends of a route ("me/aboutMe", "aboutMe" of "/pages/me/aboutMe") */
type Tail<P extends string> = P extends `${string}/${infer Rest}` ? Rest | Tail<Rest> : never
/**
 * "aboutMe", "../family/family_list": resolved against the page on top when opened, which a type cannot know,
 * so checked only to name the end of a registered route, and without a query. The app's own code opens pages
 * by their full route.
 */
export type RelativeRoute = {
  [R in PlainRoute]: Exclude<Tail<R>, `pages/${string}`>
}[PlainRoute] extends infer T extends string
  ? T extends `${string}/${string}`
    ? `../${T}`
    : T
  : never

declare const built: unique symbol
/** an address made by `to`: a registered route with the query it declares */
export type RouteUrl = string & { readonly [built]: true }

/** what the navigator opens: a route of the registry, a page-relative one, or an address from outside */
export type Href = PlainRoute | RouteUrl | RelativeRoute | Address

type QueryArg<R extends Route> =
  NoQuery extends RouteQuery<R> ? [query?: RouteQuery<R>] : [query: RouteQuery<R>]

/**
 * A registered route with its query: `to('/pages/mall/product', { id })`. Keys keep their order, values are
 * URI-encoded (objects as JSON), and an argument left undefined is left out.
 */
export const to = buildUrl as <R extends Route>(route: R, ...query: QueryArg<R>) => RouteUrl
