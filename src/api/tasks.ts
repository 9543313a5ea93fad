import type { EndpointDef } from './index'
import type { PayAnswer } from './pay'

// home, task packages, daily sign-in, ad watching and the video feed

/** A picture with the link it opens (a route; empty opens the banner pop-up). */
export interface Banner {
  image: string
  url: string
}

export interface MenuItem {
  image: string
  title: string
  url: string
}

/** 1: a sign-in task; any other value: an ad-watching task */
export type GoType = number

/** A running task on the home screen. */
export interface HomeTask {
  /** the task package's id */
  id: number
  name: string
  day: number
  /** yuan, two decimals ("19.90") */
  price: string
  /** points paid besides the price; 0 when none */
  buy_points: number
  go_type: GoType
  /** the run so far over the days asked for ("6/7") */
  taskValue: string
  total_points: number
}

export interface HomeData {
  /** today's progress over the running tasks, a whole percent */
  taskValue: number
  /** points the tasks paid today */
  point: number
  banner: Banner[]
  menu: MenuItem[]
  list: HomeTask[]
}

/** 1 "任务列表" (on offer), 2 "进行中" (running), 3 "已完成" (finished) */
export type TaskListKind = 1 | 2 | 3

export interface TaskPackage {
  id: number
  image: string
  name: string
  /** taken so far, and the stock in all */
  count: number
  upper_limit: number
  day: number
  /** yuan, two decimals */
  price: string
  buy_points: number
  /** 1 when the caller may take the package */
  is_can_buy: number
  go_type: GoType
  total_points: number
}

export interface TaskListData {
  banner: Banner[]
  task_list: TaskPackage[]
}

/** A task's progress (the sign-in calendar and the ad-watching screen). */
export interface TaskProgress {
  /** the caller's points */
  integral: number
  /** days recorded */
  signed_day: number
  /** 1 when today is recorded */
  is_signed: number
  /** consecutive days still needed */
  need_day: number
  /** the recorded days, "YYYY-MM-DD" */
  list: string[]
}

export interface AdState {
  /** the text "0" while today's ad is not yet recorded */
  is_ok: string
}

export interface Video {
  id: number
  url: string
  cover_image: string
  title: string
  description: string
  /** the text of the feed's comment panel */
  content: string
}

/** `cid` 5: the single-column ad player; 6: the feed and the micro-film list */
export type VideoCategory = 5 | 6

export interface TasksApi {
  '/api/index/index': { params: Record<string, never>; data: HomeData }
  '/api/index/banner': { params: Record<string, never>; data: Banner[] }
  '/api/task/list': { params: { type: TaskListKind; page?: number; limit?: number }; data: TaskListData }
  '/api/task/add': { params: { pay_type: number | string; task_type_id: number | string }; data: PayAnswer }
  '/api/signed/list': { params: { id: number | string }; data: TaskProgress }
  '/api/signed/add': { params: Record<string, never>; data: null }
  '/api/adv/list': { params: { id: number | string }; data: TaskProgress }
  '/api/adv/is_completed': { params: Record<string, never>; data: AdState }
  '/api/adv/add': { params: Record<string, never>; data: null }
  '/api/video/index': { params: { cid: VideoCategory }; data: { lists: Video[] } }
  '/api/about/rule': { params: Record<string, never>; data: { content: string } }
}

export const tasksEndpoints: Record<keyof TasksApi, EndpointDef> = {
  '/api/index/index': { method: 'GET', auth: true },
  '/api/index/banner': { method: 'POST', auth: true },
  '/api/task/list': { method: 'GET', auth: true },
  '/api/task/add': { method: 'GET', auth: true },
  '/api/signed/list': { method: 'GET', auth: true },
  '/api/signed/add': { method: 'GET', auth: true },
  '/api/adv/list': { method: 'GET', auth: true },
  '/api/adv/is_completed': { method: 'GET', auth: true },
  '/api/adv/add': { method: 'GET', auth: true },
  '/api/video/index': { method: 'GET', auth: true },
  '/api/about/rule': { method: 'GET', auth: true },
}
