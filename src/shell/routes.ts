// Every route of the app with its top-bar settings, and the query each screen is opened with.
// A leaf module: the request client, the store and the screens can all name routes from here.

export type TopBar = 'standard' | 'accent' | 'own'

type Row = readonly [route: string, title: string, pullDownRefresh: boolean, topBar: TopBar, kind?: 'tab' | 'root']

export const ROUTE_ROWS = [
  ['pages/init/init', '', false, 'own', 'root'],
  ['pages/index/index', 'Varnel货运', false, 'accent', 'tab'],
  ['pages/order/order', '订单', false, 'standard', 'tab'],
  ['pages/carSource/carSource', '车源', true, 'accent', 'tab'],
  ['pages/mine/mine', '我的', false, 'accent', 'tab'],
  ['pages/login/login', '', false, 'own'],
  ['pages/guidePage/guidePage', '', false, 'own'],
  ['pages/register/register', '', false, 'own'],
  ['pages/setting/setting', '设置', false, 'standard'],
  ['pages/resetPassword/resetPassword', '', false, 'standard'],
  ['pages/agreement/agreement', '电子合同签约', false, 'standard'],
  ['pages/wallet/wallet', '我的钱包', false, 'own'],
  ['pages/invoiceList/invoiceList', '发票信息管理', false, 'standard'],
  ['pages/createInvoice/createInvoice', '发票信息管理', false, 'standard'],
  ['pages/evaluateManage/evaluateManage', '评价管理', false, 'standard'],
  ['pages/adviceHistory/adviceHistory', '咨询与建议历史', true, 'standard'],
  ['pages/sendAdvice/sendAdvice', '发起咨询与建议', false, 'standard'],
  ['pages/adviceHistoryDetail/adviceHistoryDetail', '咨询与建议详情', false, 'standard'],
  ['pages/complaintManage/complaintManage', '投诉管理', true, 'standard'],
  ['pages/submitComplaint/submitComplaint', '新建投诉', false, 'standard'],
  ['pages/sendAddress/sendAddress', '发货地址', false, 'standard'],
  ['pages/receiveAddress/receiveAddress', '收货地址', false, 'standard'],
  ['pages/addReceiver/addReceiver', '新增收货地址', false, 'standard'],
  ['pages/addSender/addSender', '新增发货地址', false, 'standard'],
  ['pages/realNameCert/realNameCert', '实名认证', false, 'standard'],
  ['pages/recharge/recharge', '充值管理', true, 'standard'],
  ['pages/addRecharge/addRecharge', '新增充值信息', false, 'standard'],
  ['pages/invoiceApply/invoiceApply', '发票申请', true, 'standard'],
  ['pages/addInvoiceApply/addInvoiceApply', '添加发票申请', false, 'standard'],
  ['pages/issueGoods/issueGoods', '发布订单', false, 'standard'],
  ['pages/carCollection/carCollection', '收藏车辆', true, 'standard'],
  ['pages/carSourceDetail/carSourceDetail', '车辆详情', false, 'standard'],
  ['pages/authorization/authorization', '', false, 'standard'],
  ['pages/appointOrder/appointOrder', '货源指派', true, 'standard'],
  ['pages/evaluateOrder/evaluateOrder', '评价', false, 'standard'],
  ['pages/organizationCert/organizationCert', '机构认证', false, 'standard'],
  ['pages/agreementSigned/agreementSigned', '电子合同签约', false, 'standard'],
  ['pages/avatar/avatar', '修改用户头像', false, 'standard'],
  ['pages/serviceAgree/serviceAgree', '', false, 'standard'],
] as const satisfies readonly Row[]

export type Route = (typeof ROUTE_ROWS)[number][0]
export type TabRoute = Extract<(typeof ROUTE_ROWS)[number], readonly [string, string, boolean, TopBar, 'tab']>[0]

/** A flag passed in the query: any non-empty value turns it on. */
type Flag = '1'

/** What each screen is opened with; screens absent here take no query. Values arrive as text. */
export interface RouteQueries {
  /** `repost`: a new order filled from the one handed over under "repostOrder". */
  'pages/issueGoods/issueGoods': { isEdit?: Flag; repost?: Flag }
  'pages/sendAddress/sendAddress': { isChoose?: Flag }
  'pages/receiveAddress/receiveAddress': { isChoose?: Flag }
  'pages/addSender/addSender': { isEdit?: Flag }
  'pages/addReceiver/addReceiver': { isEdit?: Flag }
  'pages/resetPassword/resetPassword': { mobile?: string }
  'pages/serviceAgree/serviceAgree': { serviceAgree?: Flag; privacy?: Flag }
  'pages/appointOrder/appointOrder': { id: string }
  'pages/carCollection/carCollection': { freightId?: string }
  'pages/evaluateOrder/evaluateOrder': { id: string }
  'pages/submitComplaint/submitComplaint': { isEdit?: Flag; freightNo?: string; id?: string }
  'pages/invoiceList/invoiceList': { id?: string; money?: string }
  'pages/createInvoice/createInvoice': { isEdit?: Flag }
  'pages/addInvoiceApply/addInvoiceApply': { isEdit?: Flag }
  'pages/addRecharge/addRecharge': { isEdit?: Flag }
  'pages/adviceHistoryDetail/adviceHistoryDetail': { id?: string }
}

export type QueryOf<R extends Route> = R extends keyof RouteQueries ? RouteQueries[R] : Record<string, never>

/** The query argument of a navigation: required when the screen needs one, optional otherwise. */
export type QueryArgs<R extends Route> = R extends keyof RouteQueries
  ? Partial<RouteQueries[R]> extends RouteQueries[R]
    ? [query?: RouteQueries[R]]
    : [query: RouteQueries[R]]
  : []

export const ENTRY_ROUTE = 'pages/init/init' satisfies Route
export const LOGIN_ROUTE = 'pages/login/login' satisfies Route
export const HOME_ROUTE = 'pages/index/index' satisfies Route

/** The address of a route with its query, as the navigation facility takes it. */
export function urlOf(route: Route, query: Record<string, string | undefined> = {}): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== undefined) params.append(k, v)
  const search = params.toString()
  return `/${route}${search ? `?${search}` : ''}`
}

/** Splits "/pages/x/x?a=1&b=2" into its route and query. */
export function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const [path = '', search = ''] = url.replace(/^\//, '').split(/\?(.*)/s)
  const query: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(search)) query[k] = v
  return { route: path, query }
}
