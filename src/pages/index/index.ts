import { defineScreen } from '../../app/screen'
import { answerList, answerRecord } from '../../utils/envelope'
import type { Banner, HomeData, HomeTask, MenuItem } from '../../api/tasks'
import { openLink } from '../../utils/links'
import { createBannerPopup, readBanners } from '../../utils/bannerPopup'
import { oneRequest } from '../../utils/once'

/** menu titles the home screen never shows, whatever the service sends */
export const HIDDEN_MENU_TITLES = ['金融信息', '友情链接', '更多', '火车票'] as const
export const SIGNED_TEXT = '签到成功'
export const NO_TASK_TEXT = '暂无任务,快去领取任务吧~'
export const MY_POINTS_LINK = '../myIntegral/myIntegral?type=1'

/** The menu entries the screen shows, in the service's order. */
export function visibleMenu(menu: unknown): MenuItem[] {
  if (!Array.isArray(menu)) return []
  return menu
    .filter((m): m is MenuItem => !!m && typeof m === 'object' && typeof (m as MenuItem).title === 'string')
    .filter((m) => !(HIDDEN_MENU_TITLES as readonly string[]).includes(m.title))
    .map((m) => ({ image: typeof m.image === 'string' ? m.image : '', title: m.title, url: typeof m.url === 'string' ? m.url : '' }))
}

/** "所需" price "元", with "+" points "积分" only when there are points (an absent `buy_points` reads as 0). */
export function priceLine(price: unknown, buyPoints: unknown): string {
  const pts = Number(buyPoints ?? 0)
  const p = typeof price === 'string' || typeof price === 'number' ? String(price) : '0'
  return `所需${p}元` + (Number.isFinite(pts) && pts !== 0 ? `+${buyPoints}积分` : '')
}

/** The link "继续完成" opens for a task: the sign-in calendar for go_type 1, the ad screen otherwise. */
export const continueLink = (t: Pick<HomeTask, 'id' | 'go_type'>) => (Number(t.go_type) === 1 ? `../signIn/signIn?id=${t.id}` : `../videoIn/videoIn?id=${t.id}`)

function readHome(v: unknown): HomeData {
  // an answer that cannot be read throws: the home shown stays
  const r = answerRecord(v, 'home')
  return {
    taskValue: typeof r.taskValue === 'number' || typeof r.taskValue === 'string' ? (r.taskValue as number) : 0,
    point: typeof r.point === 'number' || typeof r.point === 'string' ? (r.point as number) : 0,
    banner: readBanners(answerList(r.banner, 'banners')),
    menu: answerList<MenuItem>(r.menu, 'menu'),
    list: answerList(r.list, 'tasks').filter((t) => t && typeof t === 'object') as HomeTask[],
  }
}

/** The home tab: city, sign-in, banners, menu, today's progress and the running tasks. */
const index = defineScreen((ctx) => {
  const state = ctx.reactive({
    info: { taskValue: 0, point: 0, banner: [] as Banner[], menu: [] as MenuItem[], list: [] as HomeTask[] } as HomeData,
    /** an answer of /api/index/index has come */
    loaded: false,
    city: '',
    /** bumped on every show: the banner pagers measure themselves again */
    shown: 0,
    sending: false,
  })
  const popup = createBannerPopup(ctx)
  const once = oneRequest(ctx.request, state)

  function getInfo() {
    ctx.request({
      url: '/api/index/index',
      success(res) {
        state.info = readHome(res.data)
        state.loaded = true
      },
    })
  }

  function getLOca() {
    ctx.device.getLocation().then(
      (loc) => {
        if (loc && typeof loc.city === 'string') state.city = loc.city
      },
      () => {
        /* the city stays empty */
      },
    )
  }

  function goUrl(url: unknown) {
    ctx.storage.remove('searchText')
    if (openLink(ctx, url) === 'empty') popup.open()
  }

  return {
    state,
    popup,
    get menu() {
      return visibleMenu(state.info.menu)
    },
    onLoad() {
      getLOca()
    },
    onShow() {
      state.shown++
      getInfo()
    },
    getInfo,
    getLOca,
    goUrl,
    sigin() {
      once.send({
        url: '/api/signed/add',
        success() {
          ctx.ui.toast({ title: SIGNED_TEXT, duration: 2000 })
          getInfo()
        },
      })
    },
    /** "继续完成" of a task */
    goTask(t: HomeTask) {
      goUrl(continueLink(t))
    },
    myPoints() {
      goUrl(MY_POINTS_LINK)
    },
    close() {
      popup.close()
    },
  }
})

export default index
export type IndexScreen = ReturnType<typeof index>
