/** Texts shared by several screens. */
export const SERVER_TIMEOUT = '服务器超时，请稍后重试！';
export const NETWORK_ERROR = '网络错误，请稍后重试！';
/** A list's foot while a page is on its way, and the waiting title of a window loading. */
export const LOADING_TEXT = '正在加载...';
/** Shown in place of what a screen could not load; a tap on it tries again. */
export const LOAD_FAILED = '网络不可用，点击重试';
