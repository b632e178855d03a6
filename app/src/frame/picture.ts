import { text } from './state.js';

/**
 * A picture address sent by the server, as the `src` of an image: shown unchanged when it is a
 * web address (absolute, protocol-relative or relative) or an inline image, and dropped ('')
 * when it names any other scheme, such as `javascript:`. The scheme is read the way a browser
 * reads it, ignoring tabs and line breaks inside it and control characters before it.
 */
export function pictureAddress(value: unknown): string {
  const address = text(value);
  // eslint-disable-next-line no-control-regex -- control characters are what a browser skips here
  const parsed = address.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(parsed)?.[1]?.toLowerCase();
  if (scheme === undefined || scheme === 'http' || scheme === 'https') return address;
  if (scheme === 'data' && /^data:image\//i.test(parsed)) return address;
  return '';
}
