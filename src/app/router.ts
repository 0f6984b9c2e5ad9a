import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';

export const DEFAULT_ROUTE = '/user/login';

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: DEFAULT_ROUTE },
  { path: '/user/login', name: 'user.login', component: () => import('../user/login/LoginPage.vue') },
  {
    path: '/user/switch-language',
    name: 'user.switch-language',
    component: () => import('../user/login/SwitchLanguagePage.vue'),
  },
  { path: '/:unknown(.*)*', redirect: DEFAULT_ROUTE },
];

export function createAppRouter() {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}
