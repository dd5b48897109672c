import { Routes } from '@angular/router';

import { yieldBeforeScreen } from './shared/yield-before-screen';

/**
 * The six screens, each loaded on its own and all preloaded after the first navigation.
 * There is no route for the empty path and no fallback: start-up navigates to the first screen.
 *
 * `detail` takes the selected post as JSON text in the query parameter `data`:
 *   navController.navigateForward('/detail', { queryParams: { data: JSON.stringify(item) } })
 */
export const routes: Routes = [
  { path: 'login', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  {
    path: 'register',
    canActivate: [yieldBeforeScreen],
    loadComponent: () => import('./register/register.page').then((m) => m.RegisterPage),
  },
  {
    path: 'questionnaire',
    loadComponent: () => import('./questionnaire/questionnaire.page').then((m) => m.QuestionnairePage),
  },
  { path: 'content', loadComponent: () => import('./content/content.page').then((m) => m.ContentPage) },
  {
    path: 'mypage',
    canActivate: [yieldBeforeScreen],
    loadComponent: () => import('./mypage/mypage.page').then((m) => m.MypagePage),
  },
  { path: 'detail', loadComponent: () => import('./detail/detail.page').then((m) => m.DetailPage) },
];
