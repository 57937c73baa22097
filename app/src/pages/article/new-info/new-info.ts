import { computed, reactive, shallowRef } from 'vue'
import type { NewsArticle } from '@mzz/contract'
import type { AppContext } from '../../../context.ts'
import type { Query } from '../../../frame/index.ts'
import type { ShareCard } from '../../../platform/index.ts'

export const newsRoute = 'pages/article/new-info/new-info'

/** One industry news article with its source notice; share cards lead here by the article's id. */
export function createNewInfoScreen(ctx: Pick<AppContext, 'platform' | 'api' | 'settings'>) {
  const { platform, api, settings } = ctx

  const article = shallowRef<NewsArticle>()

  const screen = reactive({
    id: '',
    newsInfo: computed(() => article.value),
    /** the part of `time` before the first space */
    date: computed((): string => (article.value ? String(article.value.time ?? '').split(' ')[0] : '')),

    async onLoad(query: Query = {}) {
      screen.id = query.id ?? ''
      if (!screen.id) return
      let answer: NewsArticle | undefined
      try {
        answer = (await api.get({ url: '/news/:id', params: { id: screen.id } })).data
      } catch {
        return // the screen stays empty under "新闻"
      }
      if (!answer) return
      article.value = answer
      platform.ui.setTitle(answer.title)
    },

    onShareAppMessage(): ShareCard {
      const id = screen.newsInfo?.id ?? screen.id
      return { title: screen.newsInfo?.title ?? '新闻', path: `/${newsRoute}?id=${encodeURIComponent(String(id))}` }
    },

    async shareClick() {
      await platform.share.share(screen.onShareAppMessage())
    },

    // the notice's way to reach the operator: a call to the customer-service number
    async contactClick() {
      if (settings.servicePhone) await platform.phone.call(settings.servicePhone).catch(() => {})
    },
  })
  return screen
}

export type NewInfoScreen = ReturnType<typeof createNewInfoScreen>
