// Limits of the member centre that the app checks before sending and the portal enforces: one value for both.

/** a nickname holds at most this many characters (as a person counts them) */
export const NICK_MAX = 20
export const MSG_NICK_LONG = `昵称不能超过${NICK_MAX}个字`

/** one recharge takes at most this many yuan */
export const RECHARGE_MAX_YUAN = 100000
export const MSG_AMOUNT_MAX = `单次充值金额不能超过${RECHARGE_MAX_YUAN}元`
