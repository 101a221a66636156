/*
 * Maps the app's addresses to screens and carries the metadata that other startup code reads: the
 * guard looks at isPublic and screenTitle at title. TabPage is imported together with the table,
 * while the screens load through dynamic imports when first needed. The children under /tabs/
 * render inside TabPage; the other screens stand outside it. An address that matches no entry has
 * no matched records, so the guard treats it as not public.
 */
import type { RouteRecordRaw } from 'vue-router';
import TabPage from './TabPage.vue';

/**
 * Extends the router's own RouteMeta, so a wrong type for either field fails the type check.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /**
     * The guard looks for true among the matched records, so leaving it out makes a screen need a
     * sign-in.
     */
    isPublic?: boolean;
    /** What the window title and a screen reader call the screen. */
    title?: string;
  }
}

/**
 * Example: a signed-in student opening / is redirected to /on-boarding, sent by the guard to
 * /tabs, and taken by the empty child route to /tabs/homepage.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/on-boarding' },
  // A referral link's web address (/navu-app/<code>) shows onboarding, which reads the code from it.
  {
    path: '/on-boarding',
    alias: '/navu-app/:referral_code?',
    name: 'Onboarding Page',
    component: () => import('@/screens/OnboardingPage.vue'),
    meta: { isPublic: true, title: 'Welcome' },
  },
  {
    path: '/login-page',
    name: 'Login Page',
    component: () => import('@/screens/LoginPage.vue'),
    meta: { isPublic: true, title: 'Sign In' },
  },
  {
    path: '/register-page',
    name: 'Register Page',
    component: () => import('@/screens/RegisterPage.vue'),
    meta: { isPublic: true, title: 'Create an account' },
  },
  {
    path: '/tabs/',
    component: TabPage,
    children: [
      { path: '', redirect: '/tabs/homepage' },
      {
        path: 'homepage',
        name: 'Home Page',
        // The child paths have no leading slash, so this one resolves to /tabs/homepage; with a
        // slash it would be a root address.
        component: () => import('@/screens/HomePage.vue'),
        meta: { title: 'Home' },
      },
      {
        path: 'novel',
        name: 'Study Novel Page',
        component: () => import('@/screens/StudyNovel.vue'),
        meta: { title: 'Selected Novel' },
      },
      {
        path: 'menu',
        name: 'Menu Page',
        component: () => import('@/screens/MenuPage.vue'),
        meta: { title: 'Menu' },
      },
    ],
  },
  {
    path: '/past-question-option',
    name: 'Past Question Option Page',
    component: () => import('@/screens/PastQuestionOtopion.vue'),
    meta: { title: 'Past questions' },
  },
  {
    path: '/past-question-content/:question_details',
    name: 'Past Question Content Page',
    component: () => import('@/screens/PastQuestionContent.vue'),
    meta: { title: 'Practice' },
  },
  {
    path: '/examine-question-option',
    name: 'Examine Question Option Page',
    component: () => import('@/screens/ExamineQuestionOption.vue'),
    meta: { title: 'Mock examination' },
  },
  {
    path: '/cbt-question-content/:cbt_details',
    name: 'View Cbt Question Page',
    // offerNewVersion recognises an examination by the prefix /cbt-question-content/, so a change
    // of this path must be made there too, or a new version could be offered in the middle of one.
    component: () => import('@/screens/ExamineQuestionContent.vue'),
    meta: { title: 'Examination' },
  },
  {
    path: '/saved-question',
    name: 'Saved Question Page',
    component: () => import('@/screens/SavedQuestion.vue'),
    meta: { title: 'Saved questions' },
  },
  {
    path: '/performance',
    name: 'Performancce Page',
    component: () => import('@/screens/StudyPerformance.vue'),
    meta: { title: 'Performance' },
  },
  {
    path: '/daily-review',
    name: 'Daily Review Page',
    component: () => import('@/screens/DailyReview.vue'),
    meta: { title: 'Daily review' },
  },
  {
    path: '/quick-drill',
    name: 'Quick Drill Page',
    component: () => import('@/screens/QuickDrill.vue'),
    meta: { title: 'Quick drill' },
  },
  {
    path: '/practice-list/:list_details',
    name: 'Practice List Page',
    component: () => import('@/screens/PracticeList.vue'),
    meta: { title: 'Practice list' },
  },
  {
    path: '/edit-profile',
    name: 'Edit Profile Page',
    component: () => import('@/screens/EditProfile.vue'),
    meta: { title: 'Edit profile' },
  },
  {
    path: '/edit-password',
    name: 'Edit Password Page',
    component: () => import('@/screens/EditPassword.vue'),
    meta: { title: 'Change password' },
  },
  {
    path: '/information-list/:info_type',
    name: 'Information List Page',
    component: () => import('@/screens/InformationList.vue'),
    meta: { title: 'Information' },
  },
  {
    path: '/info-detail/:info_id',
    name: 'Information Details Page',
    // Shares its title with the list above, so moving from the list to an entry leaves the window
    // title unchanged.
    component: () => import('@/screens/InformationDetail.vue'),
    meta: { title: 'Information' },
  },
  {
    path: '/referral-page',
    name: 'Referral Page',
    component: () => import('@/screens/ReferralPage.vue'),
    meta: { title: 'Referral' },
  },
  {
    path: '/setting',
    name: 'App Setting Page',
    component: () => import('@/screens/AppSetting.vue'),
    meta: { title: 'Settings' },
  },
  {
    path: '/about',
    name: 'About Us Page',
    component: () => import('@/screens/AboutUs.vue'),
    meta: { title: 'About Us' },
  },
  {
    path: '/novel-content/:novel_id',
    name: 'Noovel Content Page',
    // The :novel_id segment is required: /novel-content alone does not match this entry.
    component: () => import('@/screens/NovelContent.vue'),
    meta: { title: 'Novel' },
  },
];
