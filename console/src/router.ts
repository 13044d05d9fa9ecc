// The console's screens, each with the roles it is for; a screen outside one's role goes to the
// start screen, and a lapsed session to sign-in with the way back.
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import type { StaffRole } from '../../contract/console.ts'
import { api, call, onSignedOut } from './api.ts'
import { can, clearSession, me, token } from './session.ts'

declare module 'vue-router' {
  interface RouteMeta {
    title: string
    roles?: StaffRole[]
  }
}

export const screens: RouteRecordRaw[] = [
  { path: '', name: 'home', component: () => import('./pages/Home.vue'), meta: { title: '工作台' } },
  { path: 'withdrawals', name: 'withdrawals', component: () => import('./pages/Withdrawals.vue'), meta: { title: '提现审核', roles: ['finance'] } },
  { path: 'deposits', name: 'deposits', component: () => import('./pages/Deposits.vue'), meta: { title: '定金审核', roles: ['finance'] } },
  { path: 'identities', name: 'identities', component: () => import('./pages/Identities.vue'), meta: { title: '实名审核', roles: ['service'] } },
  { path: 'reports', name: 'reports', component: () => import('./pages/Reports.vue'), meta: { title: '纠错处理', roles: ['service'] } },
  { path: 'stations', name: 'stations', component: () => import('./pages/Stations.vue'), meta: { title: '电站管理', roles: ['stations'] } },
  { path: 'tariffs', name: 'tariffs', component: () => import('./pages/Tariffs.vue'), meta: { title: '电价管理', roles: ['stations'] } },
  { path: 'chargers', name: 'chargers', component: () => import('./pages/Chargers.vue'), meta: { title: '充电桩管理', roles: ['stations'] } },
  { path: 'notices', name: 'notices', component: () => import('./pages/Notices.vue'), meta: { title: '电站公告', roles: ['stations'] } },
  { path: 'banners', name: 'banners', component: () => import('./pages/Banners.vue'), meta: { title: '首页轮播图', roles: ['stations'] } },
  { path: 'invoices', name: 'invoices', component: () => import('./pages/Invoices.vue'), meta: { title: '发票管理', roles: ['finance'] } },
  { path: 'orders', name: 'orders', component: () => import('./pages/Orders.vue'), meta: { title: '订单管理', roles: ['finance', 'service'] } },
  { path: 'drivers', name: 'drivers', component: () => import('./pages/Drivers.vue'), meta: { title: '用户管理', roles: ['finance', 'service'] } },
  { path: 'messages', name: 'messages', component: () => import('./pages/Messages.vue'), meta: { title: '消息推送', roles: ['service'] } },
  { path: 'audit', name: 'audit', component: () => import('./pages/Audit.vue'), meta: { title: '审计日志', roles: [] } },
  { path: 'staff', name: 'staff', component: () => import('./pages/Staff.vue'), meta: { title: '员工账号', roles: [] } },
  { path: 'password', name: 'password', component: () => import('./pages/Password.vue'), meta: { title: '修改密码' } },
]

export const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    { path: '/login', name: 'login', component: () => import('./pages/Login.vue'), meta: { title: '登录' } },
    { path: '/', component: () => import('./pages/Layout.vue'), children: screens, meta: { title: '' } },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
})

router.beforeEach(async (to) => {
  if (to.name === 'login') return true
  if (!me.value && token()) {
    try {
      me.value = await call(api.me, { quiet: true })
    } catch {
      clearSession()
    }
  }
  if (!me.value) return { name: 'login', query: { redirect: to.fullPath } }
  if (me.value.mustChangePassword && to.name !== 'password') return { name: 'password' }
  if (to.meta.roles && !can(...to.meta.roles)) return { name: 'home' }
  return true
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} - 岚跃运营后台` : '岚跃运营后台'
})

onSignedOut.go = (from) => {
  if (router.currentRoute.value.name !== 'login') void router.replace({ name: 'login', query: { redirect: from.replace(/^\/console/, '') || '/' } })
}
