// The offer campaign's choices, in their order: the form shows them and the portal accepts only these.

export const SUBSIDY_ITEMS = ['口腔种植', '牙齿矫正'] as const

/** the tooth conditions; the fifth reads "龅牙" (the fourth already is "地包天") */
export const CONDITION_ITEMS = [
  '牙齿不齐',
  '牙齿拥挤',
  '牙齿稀疏',
  '地包天',
  '龅牙',
  '缺失多颗牙',
  '半口牙缺失',
  '全口牙缺失',
  '其他',
] as const
