import type { ServiceContext } from '../context'
import type { CommandFrame, ReplyFrame } from '../../src/im/protocol'
import { CODE_OK } from '../../src/im/protocol'
import type { ImStore } from './store'

/** What a command handler answers: the reply frame without its addressing. */
export type Answer = Omit<ReplyFrame, 'kind' | 'seq' | 'c' | 'a'>

export interface Caller {
  userId: number
  source: string
}

type Command = (data: Record<string, unknown>, caller: Caller, frame: CommandFrame) => Answer

const ok = (data: unknown, msg = ''): Answer => ({ code: CODE_OK, msg, data })
const refuse = (msg: string): Answer => ({ code: 0, msg, notice: true })

/** The IM commands the server answers, by "c/a". */
export function imCommands(_ctx: ServiceContext, store: ImStore): Record<string, Command> {
  return {
    'User/loadSessionList'(_d, caller, frame) {
      const { list, version } = store.sessionListVersioned(caller.userId)
      if (frame.known === version) return { code: CODE_OK, msg: '', version, unchanged: true }
      return { code: CODE_OK, msg: '', data: { list }, version }
    },
    'ImBase/loadTODO'(d, caller) {
      if (d.method === 'get-all-count') return ok(store.counts(caller.userId))
      return refuse('暂不支持该操作')
    },
    'User/center'(_d, caller) {
      const info = store.profile(caller.userId)
      if (!info) return refuse('用户不存在')
      const counts = store.counts(caller.userId)
      return ok({ info, todo: counts.todo, collection: counts.collection })
    },
  }
}
