// App configuration as data: identity, launch settings, the screen map and the tab bar.
// The screen map's order is the registration order; its first entry is the entry screen.
import type { Component } from 'vue';

export const APP_CONFIG = {
  name: 'Lexmora',
  versionName: '1.0.1',
  versionCode: 101,
  platforms: ['android', 'iphone', 'ipad'],
  entryScreen: 'pages/index/firstpage',
  defaultNavigationBarTitle: '英语单词学习',
  splashScreen: { autoClose: 'after-first-render' },
  networkTimeoutMs: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  orientation: 'portrait-primary',
  statusBar: { overlay: true, style: 'dark', background: '#ffffff' },
  permissions: {
    common: ['sqlite', 'camera', 'record'],
    android: [
      'ACCESS_NETWORK_STATE',
      'ACCESS_WIFI_STATE',
      'CAMERA',
      'RECORD_AUDIO',
      'VIBRATE',
      'WAKE_LOCK',
      'FLASHLIGHT',
      'READ_PHONE_STATE',
      'GET_ACCOUNTS',
      'WRITE_SETTINGS',
      'MOUNT_UNMOUNT_FILESYSTEMS',
      'READ_LOGS',
    ],
    androidTargetSdk: 30,
  },
  iosUsageTexts: {
    microphone: '为了校准英文单词的发音',
    photoLibrary: '照片用以快捷获取英文单词',
    camera: '',
  },
} as const;

export interface ScreenDef {
  /** Address without query, e.g. "/pages/wordbook/words". */
  path: string;
  title: string;
  /** Index in the tab bar, for the four tab screens. */
  tab?: number;
  load: () => Promise<{ default: Component }>;
}

export const SCREENS: readonly ScreenDef[] = [
  { path: '/pages/index/firstpage', title: '今日需学习', tab: 0, load: () => import('./pages/index/firstpage.vue') },
  { path: '/pages/wordbook/wordbook', title: '单词书', tab: 1, load: () => import('./pages/wordbook/wordbook.vue') },
  { path: '/pages/plan/plan', title: '阅读计划', tab: 2, load: () => import('./pages/plan/plan.vue') },
  { path: '/pages/profile/index', title: '我的', tab: 3, load: () => import('./pages/profile/index.vue') },
  { path: '/pages/study/study', title: '今日需学习', load: () => import('./pages/study/study.vue') },
  { path: '/pages/index/search', title: '搜索', load: () => import('./pages/index/search.vue') },
  { path: '/pages/wordbook/list', title: '单词本', load: () => import('./pages/wordbook/list.vue') },
  { path: '/pages/wordbook/detail', title: '单元详情', load: () => import('./pages/wordbook/detail.vue') },
  { path: '/pages/wordbook/words', title: '单词详情', load: () => import('./pages/wordbook/words.vue') },
  { path: '/pages/profile/login', title: '登录', load: () => import('./pages/profile/login.vue') },
  { path: '/pages/profile/register', title: '注册', load: () => import('./pages/profile/register.vue') },
  { path: '/pages/plan/create', title: '新建计划', load: () => import('./pages/plan/create.vue') },
  { path: '/pages/book-selector/book-selector', title: '选择词书', load: () => import('./pages/book-selector/book-selector.vue') },
  { path: '/pages/plan/plansetup', title: '制定学习计划', load: () => import('./pages/plan/plansetup.vue') },
  { path: '/pages/custom-wordbook/list', title: '我的单词本', load: () => import('./pages/custom-wordbook/list.vue') },
  { path: '/pages/custom-wordbook/detail', title: '单词本详情', load: () => import('./pages/custom-wordbook/detail.vue') },
  { path: '/pages/custom-wordbook/unit', title: '单元管理', load: () => import('./pages/custom-wordbook/unit.vue') },
  { path: '/pages/profile/more-info', title: '更多信息', load: () => import('./pages/profile/more-info.vue') },
  { path: '/pages/profile/feedback', title: '用户反馈', load: () => import('./pages/profile/feedback.vue') },
  { path: '/pages/webview/index', title: '网页', load: () => import('./pages/webview/index.vue') },
];

export interface TabItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export const TAB_BAR = {
  color: '#999999',
  selectedColor: '#5677fc',
  backgroundColor: '#ffffff',
  heightPx: 50,
  fontSizePx: 10,
  iconSizePx: 24,
  list: [
    { pagePath: '/pages/index/firstpage', text: '背单词', iconPath: '/static/tabbar/home.png', selectedIconPath: '/static/tabbar/homeactive.png' },
    { pagePath: '/pages/wordbook/wordbook', text: '词书', iconPath: '/static/tabbar/book.png', selectedIconPath: '/static/tabbar/bookactive.png' },
    { pagePath: '/pages/plan/plan', text: '阅读计划', iconPath: '/static/tabbar/plan.png', selectedIconPath: '/static/tabbar/planactive.png' },
    { pagePath: '/pages/profile/index', text: '我的', iconPath: '/static/tabbar/profile.png', selectedIconPath: '/static/tabbar/profileactive.png' },
  ] as readonly TabItem[],
} as const;

export const ENTRY_SCREEN = SCREENS[0];

export function findScreen(path: string): ScreenDef | undefined {
  return SCREENS.find((s) => s.path === path);
}

export function isTabScreen(path: string): boolean {
  return findScreen(path)?.tab !== undefined;
}
