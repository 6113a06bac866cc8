// The category tabs of the book screens, each with the level name asked of the server.
export const CATEGORY_TABS = [
  { name: '商务英语', level: '其他' },
  { name: '分级阅读', level: '其他' },
  { name: '口语听力', level: '其他' },
] as const;
