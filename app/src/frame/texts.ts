/** Texts shared by several screens. */
export const SERVER_TIMEOUT = '服务器超时，请稍后重试！';
export const NETWORK_ERROR = '网络错误，请稍后重试！';
/** A list's foot while a page is on its way, and the waiting title of a window loading. */
export const LOADING_TEXT = '正在加载...';
