/*
 * Reads and writes articles, knowledge items, likes and purchases through a set of prepared
 * statements held per data object. A purchase is opened as pending and later marked paid, and the
 * lists of bought items count only paid ones. Likes and purchases both lean on INSERT OR IGNORE,
 * so repeating a call adds no second row where the table's unique key covers the user and item.
 */
import type { DB } from './index'
import { onePer } from '../memo'

// The business school's articles, knowledge items, likes and purchases. The
// rules stay with server/api/knowledge.ts.

/** the ledger cause and note of a purchase's points */
export const BUY_CAUSE = 'knowledge_buy'
export const BUY_NOTE = '购买课程'

export interface ArticleRow {
  id: number
  cid: number
  title: string
  content: string
  created_at: number
}

export interface KnowledgeRow {
  id: number
  type: 1 | 2
  author: string
  title: string
  description: string
  is_fee: 0 | 1
  charge_cents: number
  /** whole points */
  points_fee: number
  /** a public path ("/static/…") or a file of the private media folder */
  audio: string
  audio_times: number
  /** JSON list of files of the private media folder (or public paths) */
  images: string
  /** JSON list of the public pictures a non-buyer sees */
  covers: string
  like_num: number
  created_at: number
}

/**
 * What a caller supplies for a new item: the picture lists as real arrays, which addItem turns
 * into JSON text, and a like count that may be left out.
 */
export type NewKnowledge = Omit<KnowledgeRow, 'id' | 'like_num' | 'images' | 'covers'> & { images: string[]; covers: string[]; like_num?: number }

export interface PurchaseRow {
  id: number
  user_id: number
  knowledge_id: number
  status: 'pending' | 'paid'
  created_at: number
  /**
   * Null while the purchase is pending; the statement that moves it to paid sets it in the same
   * update.
   */
  paid_at: number | null
}

export type KnowledgeData = ReturnType<typeof makeKnowledge>

function makeKnowledge(db: DB) {
  // Preparing compiles each statement against the schema at once, so the tables must exist before
  // this runs; on a database without its migrations it would throw here and not at the first
  // query.
  const q = {
    articles: db.prepare('SELECT id, title FROM articles WHERE cid = ? ORDER BY sort, id LIMIT ? OFFSET ?'),
    article: db.prepare('SELECT * FROM articles WHERE id = ?'),
    addArticle: db.prepare('INSERT INTO articles (cid, title, content, sort, created_at) VALUES (?, ?, ?, ?, ?)'),
    page: db.prepare('SELECT * FROM knowledge WHERE type = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?'),
    item: db.prepare('SELECT * FROM knowledge WHERE id = ?'),
    addItem: db.prepare(
      `INSERT INTO knowledge (type, author, title, description, is_fee, charge_cents, points_fee, audio, audio_times, images, covers, like_num, created_at)
       VALUES (@type, @author, @title, @description, @is_fee, @charge_cents, @points_fee, @audio, @audio_times, @images, @covers, @like_num, @created_at)`,
    ),
    likedOf: db.prepare('SELECT knowledge_id FROM knowledge_likes WHERE user_id = ?').pluck(),
    like: db.prepare('INSERT OR IGNORE INTO knowledge_likes (user_id, knowledge_id, created_at) VALUES (?, ?, ?)'),
    countLike: db.prepare('UPDATE knowledge SET like_num = like_num + 1 WHERE id = ?'),
    boughtOf: db.prepare("SELECT knowledge_id FROM knowledge_purchases WHERE user_id = ? AND status = 'paid'").pluck(),
    purchase: db.prepare('SELECT * FROM knowledge_purchases WHERE user_id = ? AND knowledge_id = ?'),
    purchaseById: db.prepare('SELECT * FROM knowledge_purchases WHERE id = ?'),
    addPurchase: db.prepare("INSERT OR IGNORE INTO knowledge_purchases (user_id, knowledge_id, status, created_at) VALUES (?, ?, 'pending', ?)"),
    markPaid: db.prepare("UPDATE knowledge_purchases SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'"),
    bought: db.prepare(
      `SELECT p.id AS purchase_id, p.paid_at, k.* FROM knowledge_purchases p JOIN knowledge k ON k.id = p.knowledge_id
       WHERE p.user_id = ? AND p.status = 'paid' AND k.type = ? ORDER BY p.paid_at DESC, p.id DESC LIMIT ?`,
    ),
  }
  return {
    articles: (cid: number, page: number, size: number) => q.articles.all(cid, size, (page - 1) * size) as { id: number; title: string }[],
    article: (id: number) => q.article.get(id) as ArticleRow | undefined,
    addArticle: (cid: number, title: string, content: string, sort: number, at: number) => Number(q.addArticle.run(cid, title, content, sort, at).lastInsertRowid),
    page: (type: number, page: number, size: number) => q.page.all(type, size, (page - 1) * size) as KnowledgeRow[],
    item: (id: number) => q.item.get(id) as KnowledgeRow | undefined,
    // The spread comes first so that the JSON texts replace the arrays of the same name, as SQLite
    // cannot bind an array. A missing like_num becomes 0.
    addItem: (k: NewKnowledge) => Number(q.addItem.run({ ...k, like_num: k.like_num ?? 0, images: JSON.stringify(k.images), covers: JSON.stringify(k.covers) }).lastInsertRowid),
    // Returns a set of item ids, so a page of items can be marked as liked with one query instead
    // of one per item.
    likedBy: (userId: number) => new Set(q.likedOf.all(userId) as number[]),
    /** answers false when the user had liked it already */
    like: (userId: number, knowledgeId: number, at: number) => {
      // The counter moves only when a row was really inserted. A second like by the same user
      // changes 0 rows and leaves before countLike, which keeps like_num from rising twice for one
      // person.
      if (q.like.run(userId, knowledgeId, at).changes !== 1) return false
      q.countLike.run(knowledgeId)
      return true
    },
    // Pending purchases are left out, so an item that was opened but not paid for does not count
    // as bought.
    boughtBy: (userId: number) => new Set(q.boughtOf.all(userId) as number[]),
    purchase: (userId: number, knowledgeId: number) => q.purchase.get(userId, knowledgeId) as PurchaseRow | undefined,
    purchaseById: (id: number) => q.purchaseById.get(id) as PurchaseRow | undefined,
    /** the user's one purchase of an item, made when there is none */
    openPurchase: (userId: number, knowledgeId: number, at: number) => {
      // The insert does nothing when a purchase is already there, and the read that follows
      // returns whichever row stands. That row may be paid already and keeps its first created_at,
      // so the caller has to look at its status before charging.
      q.addPurchase.run(userId, knowledgeId, at)
      return q.purchase.get(userId, knowledgeId) as PurchaseRow
    },
    /** answers whether it moved from pending */
    markPaid: (id: number, at: number) => q.markPaid.run(at, id).changes === 1,
    // The id and created_at in each row are the item's, since k.* supplies them; the purchase's
    // own id comes as purchase_id. The latest payment is first, and there is a limit but no
    // offset.
    bought: (userId: number, type: number, limit: number) => q.bought.all(userId, type, limit) as (KnowledgeRow & { purchase_id: number; paid_at: number })[],
  }
}

export const knowledgeData = onePer((db: DB): KnowledgeData => makeKnowledge(db))
