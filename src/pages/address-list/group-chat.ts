/*
 * Builds the whole screen from letteredScreen, giving it the list to show and an entry url that
 * opens a group's info by its `id`.
 */
import { defineScreen } from '../../app/screen'
import { letteredScreen } from '../../im/contacts'

/** The user's group chats by letter. */
const groupChat = defineScreen((ctx) =>
  letteredScreen(ctx, 'all-group-chat', { clearFlag: true, emptySearchToast: false, entryUrl: (e) => `pages/center/info?type=group&id=${e.id}` }),
)

export default groupChat
export type GroupChatScreen = ReturnType<typeof groupChat>
