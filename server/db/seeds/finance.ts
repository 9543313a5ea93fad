// The seeded financial items, shared by their seed and the drawing script
// that draws their charts.

/** The financial items' titles and the kinds of their charts, in seed order. */
export const FINANCE_ITEMS: { title: string; charts: ('line' | 'bar' | 'pie')[] }[] = [
  { title: '居民消费价格走势', charts: ['line'] },
  { title: '黄金价格月度回顾', charts: ['line', 'bar'] },
  { title: '家庭资产配置参考', charts: ['pie', 'bar', 'line'] },
  { title: '国债收益率观察', charts: ['line'] },
  { title: '新能源板块成交额', charts: ['bar', 'line'] },
  { title: '旅游消费季度报告', charts: ['bar', 'pie', 'line'] },
  { title: '基金定投收益模拟', charts: ['line', 'bar'] },
]
