// Which word customer management opens on, apart from the screen's module: the app's start reads
// that word's list ahead when a link (a reload, a bookmark) opens the screen, and the screen's own
// opening picks the word by the same rule.
import type { Query } from '../../frame/index.ts'
import type { CustStore, StoredWord } from '../../store/index.ts'

export const CUST_MANAGE_ROUTE = 'pages/cust-manage/cust-manage'

/** The word `kw` names when it is stored, else the first stored word. */
export function openingWord(words: readonly StoredWord[], kw: string | undefined): StoredWord | undefined {
  return words.find(({ word }) => word === kw) ?? words[0]
}

/**
 * Starts reading the list that the screen opened with `query` shows first (a word's, unless a
 * view over all words opens); settles when its first rows can be drawn. Nothing when the screen
 * opens on no word's list.
 */
export function readOpeningList(store: CustStore, query: Query): Promise<void> | undefined {
  if (query.view === 'all' || query.view === 'today') return undefined
  const opening = openingWord(store.listWords(), query.kw)
  return opening && store.readAhead(opening.word)
}
