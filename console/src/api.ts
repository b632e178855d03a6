/**
 * The console's calls to its server: JSON to and from `/console/api/…`, with the staff cookie.
 * A refusal comes back as a `ConsoleError` carrying the server's code (`login`, `forbidden`,
 * `changed`, `invalid` with the field at fault, …); a page tells the user what it means.
 */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly detail: Record<string, unknown> = {},
  ) {
    super(code);
  }
}

/** Called when the server says the session is gone, so that the app returns to the login page. */
let onLoggedOut: () => void = () => {};
export function whenLoggedOut(handler: () => void): void {
  onLoggedOut = handler;
}

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown, raw?: Blob): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`/console/api${path}`, {
      method,
      credentials: 'same-origin',
      headers: raw
        ? { 'content-type': 'application/octet-stream' }
        : body !== undefined
          ? { 'content-type': 'application/json' }
          : {},
      body: raw ?? (body !== undefined ? JSON.stringify(body) : undefined),
    });
  } catch {
    throw new ConsoleError(0, 'network');
  }
  let data: Record<string, unknown> = {};
  try {
    data = (await response.json()) as Record<string, unknown>;
  } catch {
    // A reply that is not JSON (a proxy's error page) is told by its status alone.
  }
  if (!response.ok) {
    const code = typeof data.error === 'string' ? data.error : response.status === 413 ? 'too-large' : 'failed';
    // Asking who is logged in is how the app learns it; any other call finding no session returns to the login.
    if (response.status === 401 && code === 'login' && path !== '/me') onLoggedOut();
    throw new ConsoleError(response.status, code, data);
  }
  return data as T;
}

export const api = {
  get: <T>(path: string) => call<T>('GET', path),
  post: <T>(path: string, body: unknown = {}) => call<T>('POST', path, body),
  upload: <T>(path: string, file: Blob) => call<T>('POST', path, undefined, file),
};

/** A query string from the fields that are set. */
export function queryOf(fields: Record<string, string | number | undefined>): string {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) if (value !== undefined && value !== '') search.set(name, String(value));
  const text = search.toString();
  return text ? `?${text}` : '';
}

/** What a refusal means to the person at the console. */
export function messageOf(error: unknown): string {
  if (!(error instanceof ConsoleError)) return '操作失败，请重试';
  switch (error.code) {
    case 'network':
      return '无法连接服务器，请检查网络后重试';
    case 'login':
      return '登录已过期，请重新登录';
    case 'forbidden':
      return '您的角色没有此权限';
    case 'changed':
      return '已被他人更改，页面已刷新为最新状态';
    case 'not-found':
      return '记录不存在';
    case 'invalid':
      return `填写有误：${problemText(String(error.detail.problem ?? ''))}`;
    case 'too-large':
      return '图片不能超过 5 MB';
    case 'not-a-picture':
      return '只能上传 JPEG、PNG 或 WebP 图片';
    default:
      return '操作失败，请重试';
  }
}

const PROBLEMS: Record<string, string> = {
  reason: '请填写原因（最多 500 字）',
  links: '链接须为 http 或 https 地址，最多 20 条',
  pictureIds: '图片最多 9 张',
  pictures: '图片最多 9 张',
  note: '备注过长',
  report: '请至少填写一条链接、一张图片或备注',
  transferRef: '请填写转账流水号（最多 100 字）',
};
export const problemText = (problem: string) => PROBLEMS[problem] ?? problem;

export interface Me {
  login: string;
  role: 'ops' | 'finance' | 'admin';
  stage: 'password' | 'totp-setup' | 'totp' | 'ready';
  rights: string[];
}
