/** "缺少预约时间和预约项目": the names of what a page was opened without, in the order given */
export function missingText(names: readonly string[]): string {
  if (!names.length) return ''
  const last = names[names.length - 1]!
  return '缺少' + (names.length === 1 ? last : names.slice(0, -1).join('、') + '和' + last)
}
