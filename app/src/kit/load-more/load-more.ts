/** A paging footer's state: 0 more can be loaded, 1 loading, 2 everything loaded, 3 nothing shown. */
export type LoadMoreState = 0 | 1 | 2 | 3

export const loadMoreTexts: Record<LoadMoreState, string> = {
  0: '上拉加载更多',
  1: '正在加载...',
  2: '没有更多了',
  3: '',
}
