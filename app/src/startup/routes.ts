/*
 * Maps the app's paths to screens, as the table that the router and the guard work from. Records
 * flagged `isPublic` are open to signed-out users; for the others the guard sends them to
 * onboarding. The tab screens are nested under `/tabs/` and so show inside `TabPage`, while the
 * remaining screens stand alone at the top level. Screens load through dynamic imports when first
 * visited, but `TabPage` is imported at once.
 */
import type { RouteRecordRaw } from 'vue-router';
import TabPage from './TabPage.vue';

/**
 * Merges into vue-router's own `RouteMeta`, so `meta.isPublic` is type-checked here and in the
 * guard. Leaving it out keeps a route closed to signed-out users.
 */
declare module 'vue-router' {
  interface RouteMeta {
    isPublic?: boolean;
  }
}

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/on-boarding' },
  // A referral link's web address (/navu-app/<code>) shows onboarding, which reads the code from it.
  {
    path: '/on-boarding',
    alias: '/navu-app/:referral_code?',
    name: 'Onboarding Page',
    // The alias shares this record's meta, so a referral address opens without sign-in too; a
    // signed-in user following one is sent to the tabs.
    component: () => import('@/screens/OnboardingPage.vue'),
    meta: { isPublic: true },
  },
  {
    path: '/login-page',
    name: 'Login Page',
    component: () => import('@/screens/LoginPage.vue'),
    meta: { isPublic: true },
  },
  {
    path: '/register-page',
    name: 'Register Page',
    component: () => import('@/screens/RegisterPage.vue'),
    meta: { isPublic: true },
  },
  {
    path: '/tabs/',
    component: TabPage,
    children: [
      { path: '', redirect: '/tabs/homepage' },
      { path: 'homepage', name: 'Home Page', component: () => import('@/screens/HomePage.vue') },
      { path: 'novel', name: 'Study Novel Page', component: () => import('@/screens/StudyNovel.vue') },
      { path: 'menu', name: 'Menu Page', component: () => import('@/screens/MenuPage.vue') },
    ],
  },
  {
    path: '/past-question-option',
    name: 'Past Question Option Page',
    component: () => import('@/screens/PastQuestionOtopion.vue'),
  },
  {
    path: '/past-question-content/:question_details',
    name: 'Past Question Content Page',
    component: () => import('@/screens/PastQuestionContent.vue'),
  },
  {
    path: '/examine-question-option',
    name: 'Examine Question Option Page',
    component: () => import('@/screens/ExamineQuestionOption.vue'),
  },
  {
    path: '/cbt-question-content/:cbt_details',
    name: 'View Cbt Question Page',
    // The parameter fills one path segment: it must not be empty, and a slash inside it has to be
    // percent-encoded or the path no longer matches.
    component: () => import('@/screens/ExamineQuestionContent.vue'),
  },
  {
    path: '/saved-question',
    name: 'Saved Question Page',
    component: () => import('@/screens/SavedQuestion.vue'),
  },
  {
    path: '/performance',
    name: 'Performancce Page',
    component: () => import('@/screens/StudyPerformance.vue'),
  },
  {
    path: '/daily-review',
    name: 'Daily Review Page',
    component: () => import('@/screens/DailyReview.vue'),
  },
  {
    path: '/quick-drill',
    name: 'Quick Drill Page',
    component: () => import('@/screens/QuickDrill.vue'),
  },
  {
    path: '/practice-list/:list_details',
    name: 'Practice List Page',
    component: () => import('@/screens/PracticeList.vue'),
  },
  { path: '/edit-profile', name: 'Edit Profile Page', component: () => import('@/screens/EditProfile.vue') },
  {
    path: '/edit-password',
    name: 'Edit Password Page',
    component: () => import('@/screens/EditPassword.vue'),
  },
  {
    path: '/information-list/:info_type',
    name: 'Information List Page',
    component: () => import('@/screens/InformationList.vue'),
  },
  {
    path: '/info-detail/:info_id',
    name: 'Information Details Page',
    component: () => import('@/screens/InformationDetail.vue'),
  },
  { path: '/referral-page', name: 'Referral Page', component: () => import('@/screens/ReferralPage.vue') },
  { path: '/setting', name: 'App Setting Page', component: () => import('@/screens/AppSetting.vue') },
  { path: '/about', name: 'About Us Page', component: () => import('@/screens/AboutUs.vue') },
  {
    path: '/novel-content/:novel_id',
    name: 'Noovel Content Page',
    // Without a `novel_id` this path matches no route, and a signed-in user sees an empty outlet.
    component: () => import('@/screens/NovelContent.vue'),
  },
];
