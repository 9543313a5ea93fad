import { defineScreen } from '../../app/screen'
import { letteredScreen } from '../../im/contacts'

/** The contact book: new friends, frequent contacts, group chats, then friends by letter. */
const addressList = defineScreen((ctx) => {
  const base = letteredScreen(ctx, 'all-friend', { clearFlag: true, emptySearchToast: true, entryUrl: (e) => `pages/center/info?id=${e.friend_id}` })
  const menu = ctx.reactive({ show: false, x: 0, y: 0 })
  return {
    ...base,
    menu,
    /** the plus icon: the menu opens 14 px below and 120 px left of the tap */
    toggleMenu(x = 0, y = 0) {
      if (menu.show) {
        menu.show = false
        return
      }
      menu.x = Math.max(0, x - 120)
      menu.y = y + 14
      menu.show = true
    },
    closeMenu() {
      menu.show = false
    },
    goNewContact() {
      menu.show = false
      void ctx.nav.push('pages/search/new-contact')
    },
    goCreateGroup() {
      menu.show = false
      void ctx.nav.push('pages/pick-user/pick-user?action=create-group')
    },
    goNewFriends() {
      void ctx.nav.push('pages/session-info/notice-session-info?server_id=1')
    },
    goTopContacts() {
      void ctx.nav.push('pages/address-list/top-contacts')
    },
    goGroupChat() {
      void ctx.nav.push('pages/address-list/group-chat')
    },
  }
})

export default addressList
export type AddressListScreen = ReturnType<typeof addressList>
