/** Texts shared by several screens. */
export const SERVER_TIMEOUT = '服务器超时，请稍后重试！';
export const NETWORK_ERROR = '网络错误，请稍后重试！';
