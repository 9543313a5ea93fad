import type { ServiceContext } from '../context'
import type { CommandFrame, ReplyFrame } from '../../src/im/protocol'
import { CODE_OK } from '../../src/im/protocol'
import type { ImStore } from './store'
import type { Connection } from './hub'
import { chatCommands, type ChatApi } from './chatCommands'
import { settingsCommands } from './settingsCommands'
import { imHubOf } from '.'

/** What a command handler answers: the reply frame without its addressing. */
export type Answer = Omit<ReplyFrame, 'kind' | 'seq' | 'c' | 'a'>

export interface Caller {
  userId: number
  source: string
  /** the connection the command came on (its own pushes skip it: the reply carries the same) */
  conn?: Connection
}

type Command = (data: Record<string, unknown>, caller: Caller, frame: CommandFrame) => Answer

const ok = (data: unknown, msg = ''): Answer => ({ code: CODE_OK, msg, data })
const refuse = (msg: string): Answer => ({ code: 0, msg, notice: true })

/** The IM commands the server answers, by "c/a". */
export function imCommands(ctx: ServiceContext, store: ImStore): Record<string, Command> {
  let chatApi: ChatApi | undefined
  const chat = chatCommands(ctx, store, () => imHubOf(ctx), (api) => (chatApi = api))
  return {
    ...chat,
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
    // notices, to-dos, settings, profiles and preferences; they take over "loadSession" of notice
    // conversations, "loadTODO" and "sendMessage" (a busy user's reply) and hand the rest back
    ...settingsCommands(ctx, store, () => imHubOf(ctx), () => chatApi!, chat),
  }
}
