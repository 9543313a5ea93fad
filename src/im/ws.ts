// Placeholder until the IM connection client lands: it keeps the fields the
// shell reads and queues routines, but opens no socket.
import type { Platform } from '../platform/types'
import type { Settings } from '../app/settings'
import type { Navigator } from '../app/navigator'
import type { ImClient, ImRoutine, ImScreen } from './types'

export interface ImClientDeps {
  platform: Platform
  settings: Settings
  nav: () => Navigator
}

export function createImClient(_deps: ImClientDeps): ImClient {
  const queue: [ImRoutine, ImScreen | undefined][] = []
  return {
    that: null,
    socketTask: null,
    socketOpen: false,
    pageHideCloseWs: false,
    needReconnect: false,
    pageRefresh: { message: false, sessionInfo: false, addressList: false, addContact: false, noticeSessionInfo: false, chatSetting: false },
    messageShow: [],
    showMsgCallback: null,
    collectionSelected: [],
    initializeData: { userinfo: {}, tokens: {}, config: { user_config: {}, fast_reply: [] } },
    userPlatform: '',
    playVideoItem: null,
    init() {},
    pageFun(routine, screen) {
      if (!queue.some(([r]) => r === routine)) queue.push([routine, screen])
    },
    send() {},
    logout() {},
    clearPageRefresh() {},
    imgUrl: (p) => p,
    buildUrl: (a) => a,
    attach() {},
    detach() {},
  }
}
