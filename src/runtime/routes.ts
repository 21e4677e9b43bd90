// The page registry: every route of the app with its navigation-bar title, in registry order.
// Its routes are the type `Route` (href.ts), and each page's query is declared there, in RouteQueries.
import type { TabRoute } from './href'

/**
 * One row of the registry. The `satisfies` on ROUTES holds each row to this shape.
 */
export interface RouteDef {
  /**
   * Starts with a slash and carries neither query nor file extension. loaderFor in views.ts builds
   * the view's file name from it, so '/pages/me/aboutMe' has to match '../pages/me/aboutMe.vue'
   * letter for letter.
   */
  route: string
  /** null: the page sets its own title from its query; the window default shows until then */
  title: string | null
}

export const APP_NAME = 'Quenvo牙医'
export const VERSION_NAME = '3.0'
export const VERSION_CODE = 20210330
export const DEFAULT_TITLE = 'Velmo'
/**
 * Opened when an address names no known route, and laid beneath a deeper page. openFirstPages
 * hands it to switchTab, so it has to stay both a row of ROUTES and a tab of TAB_BAR.
 */
export const ENTRY_ROUTE = '/pages/home/home'
/** where a caller who is not signed in is sent */
export const AUTH_ROUTE = '/pages/login/authorization'
/** every request, socket connection, upload and download */
export const REQUEST_TIMEOUT_MS = 60000

/**
 * A route without a row here cannot be opened by address: firstPages falls back to the entry tab,
 * and viewFor gives the NotFound view. `as const` keeps the routes as literal types while
 * `satisfies` checks the rows without widening them to string. Titles may repeat, but a repeated
 * route would leave only its last row in the lookup below.
 */
export const ROUTES = [
  { route: '/pages/home/home', title: '首页' },
  { route: '/pages/home/learn', title: '学习' },
  { route: '/pages/home/mall', title: '商城' },
  { route: '/pages/home/mine', title: '我的' },
  { route: '/pages/login/authorization', title: '登录' },
  { route: '/pages/login/login', title: '登录/注册' },
  { route: '/pages/login/privacy', title: '用户协议' },
  { route: '/pages/mall/product', title: '商品详情' },
  { route: '/pages/mall/cart', title: '购物车' },
  { route: '/pages/mall/order/create', title: '创建订单' },
  { route: '/pages/mall/order/detail', title: '订单详情' },
  { route: '/pages/mall/order/evaluate', title: '订单评价' },
  { route: '/pages/mall/order/index', title: '我的订单' },
  { route: '/pages/mall/order/payment', title: '订单支付' },
  { route: '/pages/mall/order/result', title: '支付结果' },
  { route: '/pages/mall/address/list', title: '地址列表' },
  { route: '/pages/mall/address/form', title: '编辑地址' },
  { route: '/pages/member/benefits', title: '会员权益' },
  { route: '/pages/velmo/activity', title: '营销活动' },
  { route: '/pages/velmo/infoList', title: null },
  { route: '/pages/velmo/infoDetail', title: '详情' },
  { route: '/pages/velmo/store_selection', title: '门店选择' },
  { route: '/pages/velmo/appointment', title: '预约时间选择' },
  { route: '/pages/velmo/school_appointment', title: '预约时间选择' },
  { route: '/pages/velmo/quick_appointment', title: '快速预约' },
  { route: '/pages/velmo/success_appointment', title: '快速预约' },
  { route: '/pages/velmo/doctor_appointment', title: '快速预约' },
  { route: '/pages/velmo/event_appointment', title: '活动报名' },
  { route: '/pages/velmo/event_july', title: '优惠活动报名' },
  { route: '/pages/velmo/teacherActivity', title: '教师节活动报名' },
  { route: '/pages/velmo/exchangeResult', title: '兑换优惠' },
  { route: '/pages/family/family_list', title: '家庭成员信息管理' },
  { route: '/pages/family/family_add', title: '添加' },
  { route: '/pages/family/selectSchool', title: '选择学校' },
  { route: '/pages/family/selectClass', title: '选择班级' },
  { route: '/pages/family/family_change', title: '成员管理' },
  { route: '/pages/redPacket/redPacket', title: '我的红包' },
  { route: '/pages/redPacket/withDraw', title: '我的红包' },
  { route: '/pages/redPacket/withDrawSucces', title: '我的红包' },
  { route: '/pages/me/me_changeInfo', title: '编辑个人信息' },
  { route: '/pages/me/aboutMe', title: '关于我们' },
  { route: '/pages/me/couponList', title: '我的优惠券' },
  { route: '/pages/me/myReservationList', title: '我的预约' },
  { route: '/pages/me/exchangeCoupon', title: '兑换优惠' },
  { route: '/pages/me/my_score', title: '我的积分' },
  { route: '/pages/me/my_historyDecumentList', title: '余额明细' },
  { route: '/pages/me/my_invite', title: '我的邀请' },
  { route: '/pages/me/me_Recharge', title: '充值' },
  { route: '/pages/me/service_rating', title: '服务评价' },
  { route: '/pages/me/me_Recharge_Suc', title: '充值成功' },
  { route: '/pages/me/more', title: '更多' },
  { route: '/pages/me/choujiang2', title: '抽奖' },
  { route: '/pages/patientgeneralMedicalRecords/patientgeneralMedicalRecords', title: '电子病历' },
  { route: '/pages/todayCheck/todayCheck', title: '就诊记录' },
  { route: '/pages/order/billOrderList', title: '账单' },
  { route: '/pages/order/billOrderDetail', title: '账单详情' },
] as const satisfies readonly RouteDef[]

/**
 * `route` is a TabRoute rather than any string, so the compiler refuses a tab on a page outside
 * that type.
 */
export interface TabDef {
  route: TabRoute
  /**
   * The text on the tab bar, kept apart from the page's title: the home tab reads 'Velmo' here
   * while its row in ROUTES says '首页'.
   */
  label: string
  /** our own drawing, see TabBar.vue */
  icon: 'home' | 'learn' | 'mall' | 'mine'
}

/**
 * Each tab's route needs a row in ROUTES too. firstPages asks findRoute before isTabRoute, so a
 * tab without a row would open the entry tab instead of itself.
 */
export const TAB_BAR = {
  color: '#888888',
  selectedColor: '#C4A67D',
  backgroundColor: '#ffffff',
  height: 50,
  tabs: [
    { route: '/pages/home/home', label: 'Velmo', icon: 'home' },
    { route: '/pages/home/learn', label: '学习', icon: 'learn' },
    { route: '/pages/home/mall', label: '商城', icon: 'mall' },
    { route: '/pages/home/mine', label: '我的', icon: 'mine' },
  ] as readonly TabDef[],
}

/** The clinic page's overlay view, the app's only view of its kind. */
export const OVERLAY_VIEW = { id: 'popup_selection', path: 'pages/velmo/popup_selection' }

/** When a tab is shown, the page groups under these prefixes are fetched ahead. */
export const PRELOAD_RULES: Readonly<Record<string, readonly string[]>> = {
  '/pages/home/home': ['/pages/login/', '/pages/velmo/'],
  '/pages/home/mine': ['/pages/family/', '/pages/redPacket/', '/pages/me/', '/pages/todayCheck/'],
}

/**
 * Built once as the module loads. The key type is widened to string so that text from an address
 * can be looked up; with the literal routes as keys, `get` would not accept it.
 */
const byRoute = new Map<string, RouteDef>(ROUTES.map((r) => [r.route, r]))

/**
 * Matches the whole string, case included, and does no tidying: '/pages/me/more' is found, while
 * 'pages/me/more' and '/pages/me/more?x=1' give undefined. Callers holding an address pass it
 * through parseUrl first, which adds the slash and cuts the query off.
 */
export function findRoute(route: string): RouteDef | undefined {
  return byRoute.get(route)
}

/**
 * Decides in firstPages whether an address opens alone or on top of the entry tab. Only the tab
 * pages themselves count: '/pages/home/mall' is true, '/pages/mall/cart' is false.
 */
export function isTabRoute(route: string): boolean {
  return TAB_BAR.tabs.some((t) => t.route === route)
}
