import type { FastifyInstance } from 'fastify'
import { news, posterTypes, posters } from '../db/schema/index.ts'

const categories = ['每日早安', '节日祝福', '励志正能量', '营销推广']

// the twelve pictures of server/static/img/poster, by category
const pictures: Array<{ title: string; cate: number; hot: boolean }> = [
  { title: '早安', cate: 0, hot: true },
  { title: '开工大吉', cate: 0, hot: true },
  { title: '诚信经营', cate: 3, hot: true },
  { title: '周末愉快', cate: 0, hot: false },
  { title: '客户至上', cate: 3, hot: true },
  { title: '拓客有道', cate: 3, hot: true },
  { title: '晚安', cate: 0, hot: false },
  { title: '感恩有你', cate: 2, hot: true },
  { title: '全力以赴', cate: 2, hot: false },
  { title: '春节快乐', cate: 1, hot: false },
  { title: '中秋团圆', cate: 1, hot: false },
  { title: '国庆快乐', cate: 1, hot: false },
]

const articles = [
  {
    title: '销售拓客的五个好习惯',
    src: '墨泽舟运营团队',
    content:
      '<p>好的销售每天都在积累客户资源。</p><p><strong>一、每天定时采集</strong>：固定时段整理新客源，形成习惯。</p><p><strong>二、及时跟进</strong>：新客源在24小时内完成第一次联系。</p><p><strong>三、分类管理</strong>：按行业和地区分组，方便针对性沟通。</p><p><strong>四、真诚沟通</strong>：先了解需求，再介绍产品。</p><p><strong>五、复盘总结</strong>：每周回顾成交与未成交的原因。</p>',
  },
  {
    title: '如何写一条客户愿意回复的短信',
    src: '墨泽舟运营团队',
    content:
      '<p>短信营销的关键在于简短和相关。</p><ul><li>开头说明身份</li><li>一句话讲清价值</li><li>留下清晰的回复方式</li></ul><p>避免群发时使用夸张的词语，尊重客户的时间。</p>',
  },
]

/** Poster categories, posters and two news articles, once. */
export async function seedDemoContent(app: FastifyInstance) {
  const db = app.database.db
  if ((await db.select({ id: posterTypes.id }).from(posterTypes).limit(1)).length) return
  const types = await db
    .insert(posterTypes)
    .values(categories.map((cateName, sort) => ({ cateName, sort })))
    .returning({ id: posterTypes.id })
  await db.insert(posters).values(
    pictures.map((p, i) => ({
      typeId: types[p.cate]!.id,
      title: p.title,
      imgUrl: `/img/poster/${i + 1}.svg`,
      hot: p.hot,
      sort: i,
    })),
  )
  await db.insert(news).values(articles.map((a, i) => ({ ...a, viewNum: 100 + i * 37 })))
}
