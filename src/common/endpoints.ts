/*
 * Maps every service operation to a relative path and turns the configured host into the base URLs
 * those paths are joined to. The path groups are constants gathered into one object, from which
 * the endpoint type is derived, and createEndpoints adds the bases to them. A caller picks a path
 * from a group and the base of the portal that serves it, because a group does not record its own
 * base. The refresh and logout paths must stay equal to REFRESH_PATH and LOGOUT_PATH in answer.ts,
 * since handleAnswer recognises those calls by comparing path text.
 */
import type { Settings } from './settings'

// The catalogue of service operations by group and key. Paths are joined to the base URLs as they stand.
export const login = {
  miniWeChatLoginByPhone: 'login/miniWeChatLoginByPhone',
  quickLogin: 'login/quickLogin',
  getVerificationCode: 'public/getVerificationCode',
  thirdParty: 'thirdParty/login',
  refresh: 'token/refresh',
  logout: 'token/logout',
  thirdPartyLogin: 'thirdParty/login',
  queryAppVersionInfo: 'public/queryAppVersionInfo',
} as const

/**
 * The grouping follows the callers rather than the URLs: paths here also begin with public/,
 * activity/, bill/, coupon/ or pay/. A key may differ from the end of its path, as billSaveOrder
 * does for bill/saveOrder, so look up the path text when tracing a request.
 */
export const user = {
  queryUserInfo: 'user/queryUserInfo',
  updateUser: 'user/updateUser',
  insertfamilyMember: 'public/insertfamilyMember',
  schClassInfoList: 'public/schClassInfoList',
  schoolInfoList: 'public/schoolInfoList',
  familyMemberList: 'public/familyMemberList',
  familyMember: 'public/familyMember',
  updatefamilyMember: 'public/updatefamilyMember',
  deletefamilyMember: 'public/deletefamilyMember',
  selectUserInfo: 'user/selectUserInfo',
  selectRedPackageInfo: 'user/selectRedPackageInfo',
  withdrawalOpen: '/withdrawalOpen',
  cashWithdrawalForMerchant: 'share/cashWithdrawalForMerchant',
  qryCouponItemInfo: 'activity/qryCouponItemInfo',
  transferByPhone: 'coupon/transferByPhone',
  exchangeCouponItem: 'activity/exchangeCouponItem',
  appointmentMylist: 'appointment/mylist',
  getFeeList: 'bill/getFeeList',
  invitedMylist: 'invited/mylist',
  queryCardTypeDetailByUserId: 'userCardInfo/queryCardTypeDetailByUserId',
  billSaveOrder: 'bill/saveOrder',
  payUnified: 'pay/unified',
  deleteappointment: 'public/deleteappointment',
  queryUserIntegral: 'user/queryUserIntegral',
  userRecords: 'user/records',
  billRecordList: 'bill/billRecordList',
  updateUserHeaderAvatar: 'user/updateUserHeaderAvatar',
  insertServiceEvaluation: 'mine/insertServiceEvaluation',
  /** whether the survey may be answered now (a past visit not yet rated), asked before its questions */
  serviceEvaluationState: 'mine/serviceEvaluationState',
} as const

/**
 * The plural is needed because public is a reserved word in module code and cannot name a
 * constant. Other public/ paths sit in login and user.
 */
export const publics = {
  getMiniEncryptedDataInfo: 'public/getMiniEncryptedDataInfo',
  insertPageShare: 'public/insertPageShare',
  deptList: 'public/deptList',
  shopSchedualList: 'public/shopSchedualList',
} as const

/**
 * In firstAnswers.test.ts the home tab's banners come from list, asked with activityType '1'. The
 * coupon calls under activity/ are in user.
 */
export const activity = {
  list: 'activity/list',
  qryActivityApplyInfo: 'activity/qryActivityApplyInfo',
  apply: 'activity/apply',
} as const

export const scheduling = {
  getAppointmentTimeByDateAndClinicId: 'scheduling/getAppointmentTimeByDateAndClinicId',
  getAppointmentTimeByDoctorIdAndClinicId: 'scheduling/getAppointmentTimeByDoctorIdAndClinicId',
} as const

export const patientgeneralMedicalRecords = {
  findListByPatientId: '/emr/medicalRecord/findListByPatientId',
} as const

export const todayChexk = {
  getMedicalRecordList: 'appointmentRegister/clcRegistration/getMedicalRecordList',
} as const

/**
 * The appointment calls are split over two groups: appointment/mylist and public/deleteappointment
 * are in user.
 */
export const appointment = {
  register: 'appointment/register',
  appointmentList: 'appointment/list',
  reschedule: 'appointment/reschedule',
  waitJoin: 'appointment/waitJoin',
  waitCancel: 'appointment/waitCancel',
  waitList: 'appointment/waitList',
  nextVisit: 'appointment/nextVisit',
} as const

/**
 * The group and its first key share a name, so that path is read as
 * endpoints.billOrderList.billOrderList. Further bill/ paths are in user.
 */
export const billOrderList = {
  billOrderList: 'bill/queryBillOrderList',
  billDetail: 'bill/queryById',
  billRefund: 'bill/queryRefundDetailById',
  createOverdue: 'bill/createOverdue',
} as const

/** content calls: signed envelopes addressed to the mall portal's base URL */
export const cms = {
  subjectCategory: 'single/cms/subjectCategory/list',
  subjectList: 'single/cms/subject/list',
  subjectDetail: 'single/cms/subject/detail',
  getSubjectDetail: 'single/cms/subject/getSubjectDetail',
  goods: 'single/pms/goods/recommlist',
  doctorList: 'single/cms/subject/doctorlist',
  recommendSubjectList: 'single/cms/recommendSubjectList/list',
  getSubjectByTags: 'single/cms/subject/getSubjectByTags',
} as const

/**
 * The single/ prefix is part of the path text and no rule for the whole group: the collection/ and
 * address/ entries go without it, so a caller must not add it.
 */
export const goods = {
  goodsPromoto: 'single/sms/detail',
  secskillDetail: 'single/pms/secskill/detail',
  groupGoodsDetail: 'single/pms/goodsGroup/detail',
  groupGoodsList: 'single/pms/groupGoods/list',
  groupHotGoodsList: 'single/pms/groupHotGoods/list',
  giftDetail: 'single/pms/gift/detail',
  giftList: 'single/pms/gift/list',
  paiMaiDetail: 'single/pms/paimai/detail',
  updatePaiMai: 'single/pms/updatePaiMai',
  typeGiftList: 'single/pms/typeGiftList',
  addView: 'single/pms/addView',
  viewList: 'single/pms/viewList',
  goodsDetail: 'single/pms/goods/detail',
  goodsList: 'single/pms/goods/list',
  categoryList: 'single/pms/productCategory/list',
  createGoods: 'single/pms/createGoods',
  brandList: 'single/pms/brand/list',
  consultList: 'single/pms/consult/list',
  categoryAndGoodsList: 'single/pms/categoryAndGoodsList/list',
  typeGoodsList: 'single/pms/typeGoodsList',
  typeList: 'single/pms/typeList',
  recommendBrand: 'single/pms/recommendBrand/list',
  newProductList: 'single/pms/newProductList/list',
  hotProductList: 'single/pms/hotProductList/list',
  listCollect: 'collection/listCollect',
  deleteCollect: 'collection/delete',
  favoriteSave: 'collection/favoriteSave',
  listAddress: 'address/list',
  deleteAddress: 'address/delete',
  addressSave: 'address/save',
  setDefaultAddress: 'address/address-set-default',
  getItemDefautl: 'address/getItemDefautl',
  bannerList: 'single/home/bannerList',
} as const

/**
 * One object holds the calls of several payment providers, so their keys must differ even where
 * the paths end alike. The plain names appPay, wapPay and refund are the wxPay ones; aliAppPay,
 * aliWapPay, jdappPay and jdrefund carry a prefix. The saveOrder here belongs to JDPay, not to
 * bills.
 */
export const order = {
  addGroup: 'single/oms/addGroup',
  acceptGroup: 'single/oms/acceptGroup',
  orderList: 'single/oms/order/list',
  orderDetail: 'single/oms/detail',
  preGroupActivityOrder: 'single/oms/preGroupActivityOrder',
  preOrder: 'single/oms/submitPreview',
  closeOrder: 'single/oms/closeOrder',
  bookOrder: 'single/oms/generateOrder',
  confimDelivery: 'single/oms/confimDelivery',
  applyRefund: 'single/oms/applyRefund',
  orderevaluate: 'single/oms/orderevaluate',
  addCart: 'cart/addCart',
  cartList: 'cart/list',
  updateQuantity: 'cart/update/quantity',
  deleteCart: 'cart/delete',
  clearCart: 'cart/clear',
  paymentlist: 'pay/paymentlist',
  balancePay: 'pay/balancePay',
  aliAppPay: 'aliPay/appPay',
  appPay: 'wxPay/appPay',
  promotionCartList: 'cart/list/promotion',
  allPay: 'pay/allPay',
  jifenPay: 'pay/jifenPay',
  weixinAppletPay: 'pay/weixinAppletPay',
  countOrder: 'order/countOrder',
  aliWapPay: 'aliPay/wapPay',
  wapPayNoSdk: 'aliPay/wapPayNoSdk',
  pcPay: 'aliPay/pcPay',
  aliPay: 'aliPay/tradePay',
  aliPrecreatePay: 'aliPay/tradePrecreatePay',
  aliRefund: 'aliPay/tradePrecreatePay',
  wapPay: 'wxPay/wapPay',
  webPay: 'wxPay/webPay',
  scanCode1: 'wxPay/scanCode1',
  scanCode2: 'wxPay/scanCode2',
  micropay: 'wxPay/micropay',
  miniAppPay: 'wxPay/miniAppPay',
  refund: 'wxPay/refund',
  authCodeToOpenid: 'wxPay/authCodeToOpenid',
  frontConsume: 'unionPay/frontConsume',
  frontConsume2: 'unionPay/frontConsume2',
  wapConsume: 'unionPay/wapConsume',
  appConsume: 'unionPay/appConsume',
  frontrefund: 'unionPay/refund',
  jdappPay: 'JDPay/appPay',
  saveOrder: 'JDPay/saveOrder',
  customerPay: 'JDPay/customerPay',
  fkmPay: 'JDPay/fkmPay',
  jdrefund: 'JDPay/refund',
} as const

/**
 * Shorthand properties make each constant's name the key that callers read, so renaming a constant
 * renames it in ServiceEndpoints too. A new group has to be listed here to reach the endpoints
 * object.
 */
const groups = {
  login,
  user,
  publics,
  activity,
  scheduling,
  patientgeneralMedicalRecords,
  todayChexk,
  appointment,
  billOrderList,
  cms,
  goods,
  order,
}

/**
 * Derived from the object itself, so the literal path types kept by "as const" survive and a
 * mistyped group or key fails to compile.
 */
export type ServiceEndpoints = typeof groups & {
  /**
   * Ends with a slash, so a path without a leading one can follow directly.
   */
  apiUrl: string
  mallUrl: string
  /**
   * Has no trailing slash, unlike fileUrl from resourceBases; what is appended must bring its own.
   */
  imgUrl: string
}

/**
 * Only host is read, and only once: a host changed later needs a new endpoints object.
 */
export function createEndpoints(settings: Pick<Settings, 'host'>): ServiceEndpoints {
  // The host must end with a slash, as none is put in: 'H/' gives 'H/medicalPortal/api/', while
  // 'H' would give 'HmedicalPortal/api/'. The freeze is shallow. It fixes the group references and
  // the bases, but the groups are the same module objects on every call and are read-only by type
  // alone. The bases come after the spread, so they would win over a group of the same name.
  return Object.freeze({
    ...groups,
    apiUrl: settings.host + 'medicalPortal/api/',
    mallUrl: settings.host + 'mallPortal/api/',
    imgUrl: settings.host + 'resources',
  })
}

/** the resource-host addresses that live in globalData */
export function resourceBases(settings: Pick<Settings, 'host'>) {
  // Both end with a slash, so a relative picture path follows directly: 'H/' gives 'H/resources/'
  // and 'H/resources/upload/'.
  return { fileUrl: settings.host + 'resources/', filepath: settings.host + 'resources/upload/' }
}
