import { defineScreen } from '../../app/screen'
import { friendsScreen } from '../myFirend/friends'

/** One invited friend's own invitees (`id`, `phone`): the tree's second level. */
const firend = defineScreen((ctx) => ({ ...friendsScreen(ctx, { childrenId: ctx.query.id ?? '' }), title: (ctx.query.phone ?? '') + '的好友' }))

export default firend
export type FirendScreen = ReturnType<typeof firend>
