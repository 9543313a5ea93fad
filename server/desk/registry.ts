import type { ServiceContext } from '../context'
import { onePer } from '../memo'

// The operator desk's queues. A service area registers each queue of decisions
// that belong to the platform or to a seeded merchant (reviews, refunds,
// withdrawals, shipping, …): how to count and list its pending items, how to
// show one, and the decisions an operator can take. A decision calls the same
// state function the app's endpoints use and throws a Refusal when the item is
// no longer in a state it can take; the desk writes the audit row.

export interface DeskField {
  label: string
  /** shown as text, escaped */
  value: string | number | null | undefined
}

export interface DeskItem {
  /** the item's id within its queue */
  id: string
  /** one line for the list */
  title: string
  /** the record the operator decides on */
  fields: DeskField[]
}

export interface DeskDecision {
  /** 'approve', 'refuse', 'ship', … */
  id: string
  /** the button's text ("通过", "驳回", …) */
  label: string
  /** asks for a reason; the reason reaches `run` */
  reason?: 'required' | 'optional'
  /** extra inputs the decision needs (a logistics number, …) */
  inputs?: { name: string; label: string; required?: boolean }[]
  /** a decision that cannot be undone is styled as one */
  danger?: boolean
  /** applies the decision once; throws a Refusal when the item cannot take it (already decided, …) */
  run(itemId: string, input: { reason: string; values: Record<string, string>; operator: string }): void
}

export interface DeskQueue {
  /** stable id used in the desk's addresses ('payments', 'house-refunds', …) */
  id: string
  title: string
  /** pending items */
  count(): number
  /** a page of pending items, oldest first */
  list(page: { page: number; limit: number }): DeskItem[]
  /** one item, pending or not; undefined when there is none */
  item(id: string): DeskItem | undefined
  decisions: DeskDecision[]
}

export class DeskRegistry {
  private readonly queues = new Map<string, DeskQueue>()

  register(queue: DeskQueue) {
    if (!/^[a-z][a-z0-9-]*$/.test(queue.id)) throw new Error(`bad desk queue id ${queue.id}`)
    if (this.queues.has(queue.id)) throw new Error(`desk queue ${queue.id} registered twice`)
    this.queues.set(queue.id, queue)
  }

  get(id: string): DeskQueue | undefined {
    return this.queues.get(id)
  }

  all(): DeskQueue[] {
    return [...this.queues.values()]
  }
}

/** The desk of a service: areas register their queues on it when they set up their routes. */
export const deskOf = onePer((_ctx: Pick<ServiceContext, 'db'>) => new DeskRegistry())
