// App configuration as data: identity, launch settings, the screen map and the tab bar.
// The screen map's order is the registration order; APP_CONFIG names the entry screen.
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

/**
 * One row of the screen map. `SCREEN_LIST` is checked against this shape with `satisfies`, which
 * keeps the literal paths that `ScreenPath` is derived from; annotating the list with this type
 * would widen them to `string`.
 */
export interface ScreenInfo {
  /** Address without query, e.g. "/pages/wordbook/words". */
  path: string;
  /**
   * Not unique: the home tab and the study screen share one, so a screen is identified by `path`.
   */
  title: string;
  /** Index in the tab bar, for the four tab screens. */
  tab?: number;
}

// Data only: the screens' components are loaded by the navigator's screen map
// (navigator/screen-map.ts), so reading a title here loads no screen.
const SCREEN_LIST = [
  { path: '/pages/index/firstpage', title: '今日需学习', tab: 0 },
  { path: '/pages/wordbook/wordbook', title: '单词书', tab: 1 },
  { path: '/pages/plan/plan', title: '阅读计划', tab: 2 },
  { path: '/pages/profile/index', title: '我的', tab: 3 },
  { path: '/pages/study/study', title: '今日需学习' },
  { path: '/pages/index/search', title: '搜索' },
  { path: '/pages/wordbook/list', title: '单词本' },
  { path: '/pages/wordbook/detail', title: '单元详情' },
  { path: '/pages/wordbook/words', title: '单词详情' },
  { path: '/pages/profile/login', title: '登录' },
  { path: '/pages/profile/register', title: '注册' },
  { path: '/pages/plan/create', title: '新建计划' },
  { path: '/pages/book-selector/book-selector', title: '选择词书' },
  { path: '/pages/plan/plansetup', title: '制定学习计划' },
  { path: '/pages/custom-wordbook/list', title: '我的单词本' },
  { path: '/pages/custom-wordbook/detail', title: '单词本详情' },
  { path: '/pages/custom-wordbook/unit', title: '单元管理' },
  { path: '/pages/profile/more-info', title: '更多信息' },
  { path: '/pages/profile/feedback', title: '用户反馈' },
  { path: '/pages/profile/stats', title: '学习统计' },
  { path: '/pages/webview/index', title: '网页' },
] as const satisfies readonly ScreenInfo[];

/** Every address of the screen map. */
export type ScreenPath = (typeof SCREEN_LIST)[number]['path'];

/**
 * The same rows under a wider type. In the literal list `tab` exists only on the tab rows, so
 * reading `s.tab` on an arbitrary row would not compile; `ScreenInfo` makes it optional, and the
 * intersection keeps `path` narrowed to the known addresses.
 */
export const SCREENS: readonly (ScreenInfo & { path: ScreenPath })[] = SCREEN_LIST;

/**
 * One item of the tab bar. Its position in `TAB_BAR.list` has to equal the `tab` of the screen
 * registered under `pagePath`: the item at index 2 names `/pages/plan/plan`, whose row has `tab:
 * 2`. Moving an item means changing both places.
 */
export interface TabItem {
  /**
   * Written with the leading slash, as in the screen map, unlike `APP_CONFIG.entryScreen`.
   */
  pagePath: string;
  /**
   * Independent of the screen's title: the second tab reads 词书 while its screen is titled 单词书.
   */
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export const TAB_BAR = {
  color: '#6c6c6c',
  selectedColor: 'var(--brand)',
  backgroundColor: '#ffffff',
  heightPx: 50,
  fontSizePx: 10,
  iconSizePx: 24,
  list: [
    {
      pagePath: '/pages/index/firstpage',
      text: '背单词',
      iconPath: '/static/tabbar/home.png',
      selectedIconPath: '/static/tabbar/homeactive.png',
    },
    {
      pagePath: '/pages/wordbook/wordbook',
      text: '词书',
      iconPath: '/static/tabbar/book.png',
      selectedIconPath: '/static/tabbar/bookactive.png',
    },
    {
      pagePath: '/pages/plan/plan',
      text: '阅读计划',
      iconPath: '/static/tabbar/plan.png',
      selectedIconPath: '/static/tabbar/planactive.png',
    },
    {
      pagePath: '/pages/profile/index',
      text: '我的',
      iconPath: '/static/tabbar/profile.png',
      selectedIconPath: '/static/tabbar/profileactive.png',
    },
  ] as readonly TabItem[],
} as const;

/**
 * Matches the whole path exactly, so an address with a query or without its leading slash gives
 * `undefined`. `ENTRY_SCREEN` therefore puts the slash before `pages/index/firstpage`, and its `!`
 * holds only while that screen stays in the list.
 */
export function findScreen(path: string): ScreenInfo | undefined {
  return SCREENS.find((s) => s.path === path);
}

/** The screen the app opens on. */
export const ENTRY_SCREEN: ScreenInfo = findScreen(`/${APP_CONFIG.entryScreen}`)!;
