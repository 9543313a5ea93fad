// The route table: every screen of the app in its fixed order, with its flags
// and window settings. Routes not listed with settings draw their own header
// and have no pull-down refresh.

export interface RouteDef {
  /**
   * Identifies the screen everywhere: it is the key of `routeMap` and also the module path under
   * src, so 'pages/login/login' loads src/pages/login/login.ts. Write it without a leading slash,
   * extension or query, because lookups compare the whole string. A row may stand here before its
   * module exists; the navigator then opens the unbuilt screen.
   */
  path: string
  /** first-level screen: the back key leaves the app */
  isQuit?: boolean
  /**
   * Changes how the navigator treats the route, through `isTab`. Pushing or replacing to it
   * switches tabs instead, and the query is dropped on the way: 'pages/my/my?x=1' opens
   * pages/my/my with an empty query. Leaving it parks the screen alive with its state, so `onLoad`
   * does not run again when the user returns; only `reLaunch` closes it. Every row with this flag
   * needs an entry in `tabBar.list` as well.
   */
  isTabBar?: boolean
  /** drawn by the native renderer (the short-video feed) */
  native?: boolean
  /** 'custom': the screen draws its own header; 'default': system bar with the title */
  style: 'custom' | 'default'
  /**
   * Not tied to `style`: some 'custom' rows have a title too, such as pages/center/login, and a
   * title may be an empty string, as for pages/privacy/privacy. Code that reads it has to cope
   * with both a missing and an empty value.
   */
  title?: string
  /**
   * A hex colour. It may be missing even when the system bar is used, as for pages/center/index,
   * so whatever draws the bar needs a colour of its own to fall back on.
   */
  barColor?: string
  /**
   * Optional in the same way as `barColor`, and some rows set one of the two without the other.
   */
  titleColor?: 'black' | 'white'
  /**
   * Missing means no pull-down refresh. It is independent of `style`: pages/myOrder/myOrder draws
   * its own header and still has it.
   */
  pullDown?: boolean
}

/**
 * A new screen needs both a row here and a module under src/pages. Without the row the navigator
 * never asks the loader and opens the unbuilt screen, even if the module is there. Spelling and
 * letter case are part of the identity, as in 'pages/myFirend/myFirend' or
 * 'pages/Businesses/Businesses': changing a path here alone breaks the links to it and the match
 * with its module. Keep paths unique, since of two equal ones only the later row can be looked up.
 */
export const routes: readonly RouteDef[] = [
  { path: 'pages/starting/starting', isQuit: true, style: 'custom' },
  { path: 'pages/firendRegister/firendRegister', style: 'custom' },
  { path: 'pages/zhifuPay/zhifuPay', style: 'default', title: 'Nembra支付', barColor: '#ffffff', titleColor: 'black' },
  { path: 'pages/login/login', style: 'custom' },
  { path: 'pages/index/index', isQuit: true, isTabBar: true, style: 'custom' },
  { path: 'pages/shopDetails/shopDetails', style: 'custom' },
  { path: 'pages/myOrder/myOrder', style: 'custom', pullDown: true },
  { path: 'pages/orderDetails/orderDetails', style: 'custom' },
  { path: 'pages/allEval/allEval', style: 'custom' },
  { path: 'pages/eval/eval', style: 'custom' },
  { path: 'pages/my/my', isQuit: true, isTabBar: true, style: 'custom' },
  { path: 'pages/css3/index', native: true, style: 'custom' },
  { path: 'pages/videoIn/videoIn', style: 'custom' },
  { path: 'pages/shopIn/shopIn', style: 'custom' },
  { path: 'pages/lookVideo/lookVideo', style: 'custom' },
  { path: 'pages/teamRecruited/teamRecruited', style: 'custom' },
  { path: 'pages/partner/partner', style: 'custom' },
  { path: 'pages/forgetPass/forgetPass', style: 'custom' },
  { path: 'pages/register/register', style: 'custom' },
  { path: 'pages/myIntegral/myIntegral', style: 'custom' },
  { path: 'pages/invite/invite', style: 'custom' },
  { path: 'pages/integralMake/integralMake', style: 'custom' },
  { path: 'pages/integral/integral', style: 'custom' },
  { path: 'pages/firendPhoneAlbum/firendPhoneAlbum', style: 'custom' },
  { path: 'pages/myPhoneAlbum/myPhoneAlbum', style: 'custom' },
  { path: 'pages/addDynamic/addDynamic', style: 'custom' },
  { path: 'pages/myDynamic/myDynamic', style: 'custom' },
  { path: 'pages/auto/auto', style: 'custom' },
  { path: 'pages/aboutUs/aboutUs', style: 'custom' },
  { path: 'pages/addAddress/addAddress', style: 'custom' },
  { path: 'pages/address/address', style: 'custom' },
  { path: 'pages/feedbackList/feedbackList', style: 'custom' },
  { path: 'pages/feedbackDetails/feedbackDetails', style: 'custom' },
  { path: 'pages/feedback/feedback', style: 'custom' },
  { path: 'pages/setPass/setPass', style: 'custom' },
  { path: 'pages/personalData/personalData', style: 'custom' },
  { path: 'pages/photoAlbum/photoAlbum', style: 'custom' },
  { path: 'pages/signIn/signIn', style: 'custom' },
  { path: 'pages/bigVideo/bigVideo', style: 'custom' },
  { path: 'pages/schoolDetails/schoolDetails', style: 'custom' },
  { path: 'pages/school/school', style: 'custom' },
  { path: 'pages/find/find', style: 'custom' },
  { path: 'pages/task/task', isQuit: true, isTabBar: true, style: 'custom' },
  { path: 'pages/shopIndex/shopIndex', isQuit: true, isTabBar: true, style: 'custom' },
  { path: 'pages/confirmOrder/confirmOrder', style: 'custom' },
  { path: 'pages/schpplBusiness/schpplBusiness', style: 'custom' },
  { path: 'pages/financial/financial', style: 'custom' },
  { path: 'pages/failedPay/failedPay', style: 'custom' },
  { path: 'pages/flat/flat', style: 'custom' },
  { path: 'pages/SearchHistory/SearchHistory', style: 'custom' },
  { path: 'pages/houseDetails/houseDetails', style: 'custom' },
  { path: 'pages/lookHouse/lookHouse', style: 'custom' },
  { path: 'pages/allEvaluation/allEvaluation', style: 'custom' },
  { path: 'pages/buyNow/buyNow', style: 'custom' },
  { path: 'pages/Businesses/Businesses', style: 'custom' },
  { path: 'pages/withDraw/withDraw', style: 'custom' },
  { path: 'pages/drawalOrder/drawalOrder', style: 'custom' },
  { path: 'pages/houseOrder/houseOrder', style: 'custom' },
  { path: 'pages/orderMessage/orderMessage', style: 'custom' },
  { path: 'pages/comment/comment', style: 'custom' },
  { path: 'pages/applicatioMoney/applicatioMoney', style: 'custom' },
  { path: 'pages/paySuccess/paySuccess', style: 'custom' },
  { path: 'pages/withdrawSuccess/withdrawSuccess', style: 'custom' },
  { path: 'pages/addAccount/addAccount', style: 'custom' },
  { path: 'pages/rebateMesg/rebateMesg', style: 'custom' },
  { path: 'pages/auditResult/auditResult', style: 'custom' },
  { path: 'pages/myFirend/myFirend', style: 'custom' },
  { path: 'pages/setting/setting', style: 'custom' },
  { path: 'pages/myBuy/myBuy', style: 'custom' },
  { path: 'pages/firend/firend', style: 'custom' },
  { path: 'pages/orderReound/orderReound', style: 'custom' },
  { path: 'pages/houseboatShop/houseboatShop', style: 'custom' },
  { path: 'pages/refoundDetail/refoundDetail', style: 'custom' },
  { path: 'pages/options/options', style: 'custom' },
  { path: 'pages/optionIssue/optionIssue', style: 'default', title: '快捷发布', barColor: '#F2F3F5', titleColor: 'black' },
  { path: 'pages/shareOption/shareOption', style: 'custom', pullDown: true },
  { path: 'pages/optionsOrder/optionsOrder', style: 'default', title: '我的订单', barColor: '#ffffff', titleColor: 'black' },
  { path: 'pages/optionDetails/optionDetails', style: 'custom' },
  { path: 'pages/love/love', isQuit: true, isTabBar: true, style: 'custom', pullDown: true },
  { path: 'pages/message/message', style: 'default', title: '消息', barColor: '#ffffff', titleColor: 'black', pullDown: true },
  { path: 'pages/center/index', style: 'default', title: '我', pullDown: true },
  { path: 'pages/address-list/address-list', style: 'default', title: '通讯录', pullDown: true },
  { path: 'pages/center/login', style: 'custom', title: '登录', titleColor: 'white', pullDown: true },
  { path: 'pages/center/register', style: 'custom', title: '注册', titleColor: 'white' },
  { path: 'pages/search/search', style: 'default', title: '搜索', barColor: '#ffffff', titleColor: 'black' },
  { path: 'pages/center/to-do', style: 'default', title: '待办', pullDown: true },
  { path: 'pages/search/new-contact', style: 'default', title: '添加好友/群聊' },
  { path: 'pages/center/info', style: 'custom', title: '', barColor: '#f8f8f8', pullDown: true },
  { path: 'pages/search/add-contact', style: 'default', title: '添加好友', barColor: '#f8f8f8' },
  { path: 'pages/pick-user/pick-user', style: 'default', title: '选择好友' },
  { path: 'pages/center/collection', style: 'default', title: '我的收藏', pullDown: true },
  { path: 'pages/center/general-settings', style: 'default', title: '通用设置', barColor: '#f8f8f8' },
  { path: 'pages/center/privacy-settings', style: 'default', title: '隐私设置', barColor: '#f8f8f8' },
  { path: 'pages/center/quick-reply', style: 'default', title: '快捷回复' },
  { path: 'pages/center/report', style: 'default', title: '反馈问题', barColor: '#ffffff', titleColor: 'black' },
  { path: 'pages/center/edit-quick-reply', style: 'default', title: '编辑快捷回复' },
  { path: 'pages/session-info/session-info', style: 'custom', title: '会话', titleColor: 'black' },
  { path: 'pages/address-list/top-contacts', style: 'default', title: '常用联系人', pullDown: true },
  { path: 'pages/address-list/group-chat', style: 'default', title: '群聊', pullDown: true },
  { path: 'pages/session-info/notice-session-info', style: 'default', title: '申请通知', barColor: '#ffffff', titleColor: 'black', pullDown: true },
  { path: 'pages/session-info/notice-message-info', style: 'default', title: '通知消息' },
  { path: 'pages/center/edit-info', style: 'default', title: '编辑资料' },
  { path: 'pages/session-info/chat-setting', style: 'default', title: '聊天设置', barColor: '#ffffff', titleColor: 'black' },
  { path: 'pages/center/group_chat_users', style: 'default', title: '群聊成员', barColor: '#f8f8f8' },
  { path: 'pages/center/user-shield', style: 'default', title: '屏蔽的联系人', barColor: '#f8f8f8' },
  { path: 'pages/issue/issue', style: 'default', title: '发布参团', barColor: '#ffffff', titleColor: 'black' },
  { path: 'pages/loveDetails/loveDetails', style: 'custom', title: '' },
  { path: 'pages/teamDetails/teamDetails', style: 'default', title: '组团详情', barColor: '#ffffff', titleColor: 'black' },
  { path: 'pages/myLove/myLove', style: 'default', title: '我的婚恋', barColor: '#ffffff', titleColor: 'black' },
  { path: 'pages/personageData/personageData', style: 'default', title: '个人资料', barColor: '#ffffff', titleColor: 'black' },
  { path: 'pages/myTeam/myTeam', style: 'default', title: '我的组团', barColor: '#ffffff', titleColor: 'black' },
  { path: 'pages/privacy/privacy', style: 'default', title: '', barColor: '#ffffff', titleColor: 'black' },
]

/**
 * Built once when the module loads, so it does not follow later changes to the array. Matching is
 * exact, and an unknown path gives undefined from `get`; the navigator relies on `has` to tell a
 * known route from one that must open the unbuilt screen.
 */
export const routeMap: ReadonlyMap<string, RouteDef> = new Map(routes.map((r) => [r.path, r]))

/**
 * One button of the tab bar. The compiler does not check `path` against the route table.
 */
export interface TabDef {
  /**
   * Must be a route flagged `isTabBar`; for any other path `switchTab` rejects with "not a tab".
   */
  path: string
  /**
   * The tab rows of the route table have no title, so the names of these screens stand here alone.
   */
  text: string
  icon: string
  selectedIcon: string
}

/**
 * The list has to name the same routes that carry `isTabBar` in the table, five in both now. A
 * path added only here cannot be switched to, and a flag set only there gives a screen that is
 * parked like a tab but has no button. The order is the list's own: pages/my/my is the second
 * flagged row of the table but the last entry here. The cast to `TabDef[]` keeps the entries plain
 * strings, while `as const` fixes the other values as literals.
 */
export const tabBar = {
  color: '#656565',
  selectedColor: '#F95175',
  backgroundColor: '#ffffff',
  borderStyle: 'black',
  height: 50,
  list: [
    { path: 'pages/index/index', text: '首页', icon: 'home', selectedIcon: 'home-o' },
    { path: 'pages/task/task', text: '任务', icon: 'todo-list', selectedIcon: 'todo-list-o' },
    { path: 'pages/shopIndex/shopIndex', text: '商城', icon: 'shop', selectedIcon: 'shop-o' },
    { path: 'pages/love/love', text: '婚恋', icon: 'like', selectedIcon: 'like-o' },
    { path: 'pages/my/my', text: '个人中心', icon: 'user', selectedIcon: 'user-o' },
  ] as readonly TabDef[],
} as const

/**
 * Comparing with true turns both an unknown path and a missing flag into false. It expects a
 * resolved route: '/pages/my/my' or a path with a query gives false, which is why the navigator
 * parses and resolves an address before asking.
 */
export const isTab = (path: string): boolean => routeMap.get(path)?.isTabBar === true
