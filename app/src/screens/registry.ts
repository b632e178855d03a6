import type { ScreenDefinition } from '../platform/windows/types.js';
import { placeholderScreen } from './placeholder.js';

/** Each screen lives in the folder of its page path; its code is loaded when first opened. */
const modules = import.meta.glob<{ default: ScreenDefinition }>('./**/index.ts');

export function loadScreen(pagePath: string): Promise<ScreenDefinition> {
  const loader = modules[`./${pagePath}/index.ts`];
  if (!loader) return Promise.resolve(placeholderScreen(pagePath));
  return loader().then((module) => module.default);
}

export function hasScreen(pagePath: string): boolean {
  return `./${pagePath}/index.ts` in modules;
}
