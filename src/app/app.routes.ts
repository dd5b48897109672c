import { Routes } from '@angular/router';

import { LoginPage } from './login/login.page';
import { yieldBeforeScreen } from './core/yield-before-screen';

/**
 * The six screens. The sign-in screen, which start-up opens unless a session is stored, comes
 * with the app itself, so that it shows without waiting for more downloads; the other five are
 * each loaded on their own. Their preloading (core/preload-after-start-up.ts) really starts once
 * the first screen has been shown: the router asks for it at the first navigation, but the
 * start-up scheduler (core/after-start-up.ts) holds it until the paint after Ionic reports the
 * first screen entered. There is no route for the empty path and no fallback: start-up
 * navigates to the first screen.
 *
 * `detail` takes the selected post as JSON text in the query parameter `data`:
 *   navController.navigateForward('/detail', { queryParams: { data: JSON.stringify(item) } })
 */
export const routes: Routes = [
  { path: 'login', component: LoginPage },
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
