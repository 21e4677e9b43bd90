/** The footer and the empty state of a list whose page did not load: tapping either tries again. */
export const LOAD_FAILED_TEXT = '加载失败，点击重试'
