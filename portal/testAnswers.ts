// The data of the answers as the portal's tests read them, by path. Nothing checks these against the
// handlers: they say what a test expects, and a wrong shape fails the assertion that reads it.
import type { Rec } from './testing'

/** a page of a mall or content list */
type Page<T> = { records: T[]; total: number; size: number; pages: number }

/** a trade order of a bill (or a recharge): what pays it, part by part */
type TradeOrder = Rec & { id: number; payStatus: number; payAmount: number; payType: number }
/**
 * Intersecting with Rec lets a test read any other field of the bill, but as unknown. The named
 * fields keep their own types, so cahierTradeOrderList[0].payAmount is a number without a cast.
 */
type Bill = Rec & { id: number; status: number; cahierTradeOrderList: TradeOrder[] }

/**
 * Not joined with Rec, so reading a field other than these two is a type error. The scheduling
 * path that takes either a clinic or a doctor types its data as Slots & Slots[]: a test may read
 * data.appointmentTimeForAM or data[0].appointmentTimeForAM without a cast, though one answer has
 * just one of the two shapes.
 */
type Slots = {
  appointmentTimeForAM: { appointmentTime: string }[]
  appointmentTimeForPM: { appointmentTime: string }[]
}
/**
 * The fields here begin with "appoint", while Slots and the medical records spell theirs
 * "appointment". Mixing them up still compiles, because Rec gives the unlisted name the type
 * unknown.
 */
type Period = Rec & { id: number; appointTime: string; appointPeriodBegin: string }

/** a history entry of the balance, the points or the red packets */
type Entry = Rec & {
  /**
   * Read as text, like giveAmountIncurred, while money below is a number: a strict comparison of
   * this field needs a string.
   */
  balanceIncurred: string
  giveAmountIncurred: string
  type: string
  money: number
  createDate: string
}
/**
 * The middle level of user/records: a year holds months and a month holds entries, so the first
 * amount is data.reocords[0].data[0].dataList[0].money. The other histories put Entry[] directly
 * in dataList.
 */
type Month = { date: string; total: string; dataList: Entry[] }

/** a signed-in session as the logins answer it; an unbound account's profile comes in userInfo */
type Session = {
  /**
   * A number, so a strict comparison with true or false would never hold.
   */
  isUserBind: number
  phone: string
  token: string
  refreshToken: string
  userId: number
  /**
   * This userInfo is separate from the one below: its fields are all unknown, whereas nickName is
   * typed only on the outer one.
   */
  mall: Rec & { userInfo: Rec }
  userInfo: Rec & { nickName: string }
}

/**
 * Keys must equal the path passed to callMedical character by character, since AnswerTo looks the
 * data type up by that literal. A path without an entry still compiles and gives unknown. The key
 * starting with "/emr" keeps its leading slash, so its URL has two slashes after "api".
 */
export interface MedicalAnswers {
  'activity/apply': { id: number }
  'activity/list': { dataList: (Rec & { id: string; status: string; endTime: string; coverImg: string })[] }
  'activity/qryCouponItemInfo': { dataList: (Rec & { id: number; name: string; couponNo: string })[] }
  'appointment/list': { pid: number; pname: string; datalist: { sid: number; sname: string }[] }[]
  'appointment/mylist': { dataList: (Rec & { id: number })[]; registNum: number }
  'appointment/nextVisit': { visit: (Rec & { id: number }) | null }
  'appointment/waitList': { dataList: (Rec & { id: number })[] }
  'appointmentRegister/clcRegistration/getMedicalRecordList': (Rec & {
    clcRegistrationProjectRelList: Rec[]
    appointmentPeriodBegin: string
    appointmentPeriodEnd: string
  })[]
  'bill/billRecordList': { dataList: Entry[] }
  'bill/createOverdue': { id: number }
  'bill/getFeeList': { id: number; className: string }[]
  'bill/queryBillOrderList': { cahierBillOrderList: Bill[] }
  'bill/queryById': { cahierBillOrder: Rec; cahierTradeOrderList: TradeOrder[]; cahierBillFeeItemList: Rec[] }
  'bill/queryRefundDetailById': { totalAmount: number; payRefundList: Rec[] }
  'bill/saveOrder': { tradeOrderId: number; giveAmount: number }
  '/emr/medicalRecord/findListByPatientId': (Rec & { diagnosis: Rec[] })[]
  'invited/mylist': { value: number; records: { name: string; date: string }[] }
  'login/quickLogin': Session
  'pay/unified': { payParams: Record<string, string>; payNo: string }
  'public/deptList': { dataList: (Rec & { distance: number })[] }
  'public/familyMember': { familyMember: Rec & { certNbr: string; schoolName: string } }
  'public/familyMemberList': { dataList: (Rec & { id: number })[] }
  'public/getVerificationCode': { flowVoucher: string }
  'public/insertfamilyMember': { id: number; patientId: number }
  'public/schClassInfoList': { dataList: (Rec & { id: number; name: string })[]; total: number }
  'public/schoolInfoList': { dataList: (Rec & { id: number; name: string })[]; total: number }
  'public/shopSchedualList': { dataList: Period[] }
  /** a clinic's day, or with a doctor the doctor's days */
  'scheduling/getAppointmentTimeByDateAndClinicId': Slots & Slots[]
  'scheduling/getAppointmentTimeByDoctorIdAndClinicId': {
    doctorName: string
    photo: string
    offices: (Rec & { id: number })[]
    appointmentDates: (Rec & { status: string })[]
  }
  'share/cashWithdrawalForMerchant': { id: number }
  'share/getShareImage': { posterImageUrl: string; scene: string }
  /** registered by the envelope's own tests */
  'test/echo': { body: unknown; userId: number | null }
  'thirdParty/login': Session
  'token/refresh': { token: string; refreshToken: string; mall: Rec & { token: string } }
  'user/queryUserInfo': Rec & {
    /**
     * The key is spelled as the tests read it. Through Rec, another spelling would still compile,
     * as unknown.
     */
    balanceAmout: number
    giveAmount: number
    red: number
    score: number
    patient: Rec
  }
  'user/queryUserIntegral': { deductIntegration: number; deductAmount: number }
  'user/records': { useableBalance: number; reocords: { year: string; data: Month[] }[] }
  'user/selectRedPackageInfo': { total: number; dataList: Entry[] }
  'userCardInfo/queryCardTypeDetailByUserId': {
    cardInfo: Rec & { validTime: string; toDay: string }
    cardType: Rec & { name: string }
    accountInfo: Rec
    cardRechargeList: Rec[]
    cardRelHandleList: Rec[]
  }
}

/**
 * Looked up by callCms, which posts signed envelopes under the same base URL as callMall. A path
 * listed only in MallAnswers gives unknown here.
 */
export interface CmsAnswers {
  'single/cms/recommendSubjectList/list': Page<Rec>
  'single/cms/subject/doctorlist': Page<Rec>
  'single/cms/subject/getSubjectByTags': Page<Rec>
  'single/cms/subject/getSubjectDetail': { info: Rec & { content: string; videoSrc: string; title: string } }
  'single/cms/subject/list': Page<Rec & { id: number }>
  'single/cms/subjectCategory/list': Page<Rec>
  'single/pms/goods/recommlist': Page<Rec>
}

/**
 * Looked up by callMall, whose get or post is no part of the key, so both methods of a path share
 * one type. token/refresh is also in MedicalAnswers with a further mall record; the helper called
 * decides which applies.
 */
export interface MallAnswers {
  'address/list': (Rec & { id: number })[]
  'address/save': number
  'aliPay/appPay': { body: { url: string } }
  'cart/addCart': { id: number }
  'cart/list': { cartItemList: (Rec & { id: number })[]; promoteAmount: number }
  'single/home/bannerList': Rec[]
  'single/oms/detail': Rec
  'single/oms/generateOrder': { order: Rec & { id: number; orderItemList: Rec[] } }
  'single/oms/order/list': Page<Rec & { id: number }>
  'single/oms/submitPreview': { calcAmount: Rec & { payAmount: number }; cartPromotionItemList: Rec[] }
  'single/pms/goods/detail': {
    /**
     * Two levels share this name: the pictures are at data.goods.goods.albumPics, but the stock
     * list is at data.goods.skuStockList.
     */
    goods: {
      goods: Rec & { albumPics: string; detailHtml: string }
      productAttributeValueList: Rec[]
      skuStockList: Rec[]
    }
  }
  'single/pms/goods/list': Page<Rec>
  'token/refresh': { token: string; refreshToken: string }
  'wxPay/appPay': Rec & { prepayId: string }
}
