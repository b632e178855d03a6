import type { ScreenDefinition } from '../platform/windows/types.js';
import home from './index/index.js';
import { placeholderScreen } from './placeholder.js';

/**
 * Each screen lives in the folder of its page path; its code is loaded when first opened. The
 * home screen is the launch screen, so it ships with the app's entry rather than a round trip later.
 */
const modules = import.meta.glob<{ default: ScreenDefinition }>(['./**/index.ts', '!./index/index.ts']);
const bundled: Record<string, ScreenDefinition> = { index: home as ScreenDefinition };

export function loadScreen(pagePath: string): Promise<ScreenDefinition> {
  const screen = bundled[pagePath];
  if (screen) return Promise.resolve(screen);
  const loader = modules[`./${pagePath}/index.ts`];
  if (!loader) return Promise.resolve(placeholderScreen(pagePath));
  return loader().then((module) => module.default);
}

/** Fetches and evaluates screens' code ahead of their first opening (screens are not started). */
export function prefetchScreens(pagePaths: readonly string[]): void {
  for (const pagePath of pagePaths) {
    const loader = modules[`./${pagePath}/index.ts`];
    if (loader) void loader().catch(() => undefined);
  }
}

export function hasScreen(pagePath: string): boolean {
  return pagePath in bundled || `./${pagePath}/index.ts` in modules;
}
