/*
 * Writes the demo posters and news articles with one multi-row insert per table, passing each
 * column as an array that `unnest` turns back into rows. Categories go in first, because the
 * posters need the ids the database gives them.
 */
import type { Session } from '../db/index.ts'

/**
 * The position in this list is both the stored `sort` and the number that `cate` in `pictures`
 * refers to, so reordering the names moves posters to other categories.
 */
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

/** Poster categories, posters and two news articles, once; inside the caller's transaction, so all or nothing. */
export async function seedDemoContent(session: Session) {
  // A single category row, from whatever source, is enough to skip the posters and the news as
  // well.
  if ((await session.query(`select 1 from poster_types limit 1`)).length) return
  const types = await session.query<{ id: number; sort: number }>(
    `insert into poster_types (cate_name, sort) select * from unnest($1::text[], $2::int[]) returning id, sort`,
    [categories, categories.map((_, sort) => sort)],
  )
  // Ids are looked up by `sort`, not by the order of the returned rows. A picture with `cate: 3`
  // finds the row with sort 3, which is 营销推广.
  const typeIdOf = new Map(types.map((t) => [t.sort, t.id]))
  // The arrays must stay equally long and in `pictures` order, since `unnest` pairs them by
  // position. The third picture gets `/img/poster/3.svg` and sort 2: file names count from 1,
  // `sort` from 0.
  await session.query(
    `insert into posters (type_id, title, img_url, hot, sort)
     select * from unnest($1::int[], $2::text[], $3::text[], $4::boolean[], $5::int[])`,
    [
      pictures.map((p) => typeIdOf.get(p.cate)),
      pictures.map((p) => p.title),
      pictures.map((_, i) => `/img/poster/${i + 1}.svg`),
      pictures.map((p) => p.hot),
      pictures.map((_, i) => i),
    ],
  )
  // View counts are made up from the position: 100 for the first article, 137 for the second.
  await session.query(
    `insert into news (title, src, content, view_num) select * from unnest($1::text[], $2::text[], $3::text[], $4::int[])`,
    [articles.map((a) => a.title), articles.map((a) => a.src), articles.map((a) => a.content), articles.map((_, i) => 100 + i * 37)],
  )
}
