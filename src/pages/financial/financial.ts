import { defineScreen } from '../../app/screen'
import { createKnowledgeList, locked } from '../../utils/knowledge'
import type { KnowledgeItem } from '../../api/knowledge'

/** The financial items: five a page; a locked one opens the pay-type sheet, a bought one's pictures open full screen. */
const financial = defineScreen((ctx) => {
  const { buy, parts } = createKnowledgeList(ctx, { type: 1 })
  const images = (k: KnowledgeItem) => (Array.isArray(k.images) ? k.images.filter((u): u is string => typeof u === 'string') : [])

  return {
    ...parts,
    images,
    tapBlock(k: KnowledgeItem) {
      if (locked(k)) buy.open(k)
    },
    tapPicture(k: KnowledgeItem, i: number) {
      if (locked(k)) buy.open(k)
      else ctx.device.previewImage(images(k), i)
    },
  }
})

export default financial
export type FinancialScreen = ReturnType<typeof financial>
