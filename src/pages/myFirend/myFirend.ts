import { defineScreen } from '../../app/screen'
import { friendsScreen } from './friends'

/** The users the user invited, with the user's own totals. */
const myFirend = defineScreen((ctx) => ({ ...friendsScreen(ctx, {}), title: '我的好友' }))

export default myFirend
export type MyFirendScreen = ReturnType<typeof myFirend>
