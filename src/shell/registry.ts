// Every screen of the app, addressed by its route, with its top-bar settings.
import type { Component } from 'vue'
import type { ScreenModule } from './screen'

export type TopBar = 'standard' | 'accent' | 'own'

export interface RouteDef {
  route: string
  title: string
  pullDownRefresh: boolean
  topBar: TopBar
  tab: boolean
  root: boolean
  /** The screen's controller module; absent while the screen is not built yet. */
  controller?: () => Promise<ScreenModule>
  view?: () => Promise<{ default: Component }>
}

type Row = [route: string, title: string, pullDownRefresh: boolean, topBar: TopBar, kind?: 'tab' | 'root']

const rows: Row[] = [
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
]

// Screens that are built. Vite turns these into one lazily loaded chunk per screen.
const controllers = import.meta.glob<ScreenModule>(['../pages/*/*.ts', '!../pages/*/*.test.ts'], { import: '*' })
const views = import.meta.glob<{ default: Component }>('../pages/*/*.vue')

function screenFile(route: string, ext: string): string {
  return `../${route}.${ext}`
}

export const ENTRY_ROUTE = 'pages/init/init'
export const LOGIN_ROUTE = 'pages/login/login'
export const HOME_ROUTE = 'pages/index/index'

export const routes: ReadonlyMap<string, RouteDef> = new Map(
  rows.map(([route, title, pullDownRefresh, topBar, kind]) => {
    const def: RouteDef = {
      route,
      title,
      pullDownRefresh,
      topBar,
      tab: kind === 'tab',
      root: kind === 'tab' || kind === 'root',
      controller: controllers[screenFile(route, 'ts')],
      view: views[screenFile(route, 'vue')],
    }
    return [route, def]
  }),
)

export interface TabDef {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

export const TAB_BAR = {
  color: '#959595',
  selectedColor: '#5771F5',
  backgroundColor: '#ffffff',
  height: 50,
  tabs: [
    { text: '首页', route: 'pages/index/index', icon: 'static/tabIcon/indexNormal-min.png', selectedIcon: 'static/tabIcon/indexActive-min.png' },
    { text: '车源', route: 'pages/carSource/carSource', icon: 'static/tabIcon/carSource-min.png', selectedIcon: 'static/tabIcon/carSourceActive-min.png' },
    { text: '订单', route: 'pages/order/order', icon: 'static/tabIcon/orderNormal-min.png', selectedIcon: 'static/tabIcon/orderActive-min.png' },
    { text: '我的', route: 'pages/mine/mine', icon: 'static/tabIcon/mineNormal-min.png', selectedIcon: 'static/tabIcon/mineActive-min.png' },
  ] satisfies TabDef[],
} as const

export const ACCENT = '#5771F5'

/** Splits "/pages/x/x?a=1&b=2" into its route and query. */
export function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const [path = '', search = ''] = url.replace(/^\//, '').split(/\?(.*)/s)
  const query: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(search)) query[k] = v
  return { route: path, query }
}
