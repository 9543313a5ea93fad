import { defineScreen } from '../../app/screen'
import { letteredScreen } from '../../im/contacts'

/** Frequent contacts; a contact change reloads them and leaves the flag for the contact book below. */
const topContacts = defineScreen((ctx) =>
  letteredScreen(ctx, 'top-friend', { clearFlag: false, emptySearchToast: false, entryUrl: (e) => `pages/center/info?id=${e.friend_id}` }),
)

export default topContacts
export type TopContactsScreen = ReturnType<typeof topContacts>
