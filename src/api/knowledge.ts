import type { EndpointDef } from './index'
import type { PayAnswer } from './pay'

// the business school: free articles, paid audio lessons and financial items

export interface ArticleEntry {
  id: number
  title: string
}

export interface Article {
  id: number
  title: string
  /** plain text, line breaks kept */
  content: string
  /** seconds */
  createtime: number
}

/** 2 audio lessons, 1 financial items */
export type KnowledgeType = 1 | 2

export interface KnowledgeItem {
  id: number
  type: KnowledgeType
  author: string
  /** seconds */
  createtime: number
  title: string
  description: string
  /** 1 paid, 0 free */
  is_fee: 0 | 1
  /** 1 when the caller has bought it */
  is_buy: 0 | 1
  /** 1 when the caller has liked it */
  is_like: 0 | 1
  like_num: number
  /** yuan */
  charge_fee: number
  points_fee: number
  /**
   * the lesson, a path under the service's base address; '' for a paid
   * lesson the caller has not bought (a bought one's address is signed and expires)
   */
  audio_url: string
  /** seconds */
  audio_times: number
  /** full addresses; the locked covers for a paid item the caller has not bought */
  images: string[]
}

export interface Purchase {
  id: number
  /** seconds, when it was paid */
  createtime: number
  knowledge: KnowledgeItem
}

export interface KnowledgeApi {
  '/api/article/index': { params: { cid?: number | string; page?: number | string; page_size?: number | string }; data: { lists: ArticleEntry[] } }
  '/api/article/detail': { params: { id?: number | string }; data: Article }
  '/api/knowledge/dataList': { params: { type?: number | string; page?: number | string; page_size?: number | string }; data: { lists: KnowledgeItem[] } }
  '/api/knowledge/like': { params: { knowledge_id?: number | string }; data: null }
  '/api/knowledge/buy': { params: { pay_type?: number; knowledge_id?: number | string }; data: PayAnswer | { no_need_pay: 1 } }
  '/api/knowledge/buyList': { params: { type?: number | string }; data: { lists: Purchase[] } }
}

export const knowledgeEndpoints: Record<keyof KnowledgeApi, EndpointDef> = {
  '/api/article/index': { method: 'GET', auth: true },
  '/api/article/detail': { method: 'GET', auth: true },
  '/api/knowledge/dataList': { method: 'POST', auth: true },
  '/api/knowledge/like': { method: 'POST', auth: true },
  '/api/knowledge/buy': { method: 'POST', auth: true },
  '/api/knowledge/buyList': { method: 'POST', auth: true },
}
