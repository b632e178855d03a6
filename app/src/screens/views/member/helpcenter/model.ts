import type { ScreenContext } from '../../../../platform/windows/context.js';
import { siteUrl } from '../../../../frame/settings.js';

/** The help menu: this page first (not a link, named by the product), then pages of the platform's site. */
export const helpMenu = (brand: string) => [
  { label: `关于${brand}`, path: null },
  { label: '关于会员', path: '/help/user' },
  { label: '会员保障', path: '/help/bz' },
  { label: '常见问题', path: '/help/wt' },
  { label: '联系我们', path: '/help/wm' },
  { label: '关于zuvi', path: '/help/pd' },
] as const;

/** The help centre carried with the app: an article about the platform and links to its help pages. */
export function startHelpCenter(ctx: ScreenContext) {
  return {
    menu: helpMenu(ctx.settings.brand),
    brand: ctx.settings.brand,
    /** A menu link loads its page of the platform's site into this same window. */
    openPage(path: string): void {
      ctx.self.loadURL(siteUrl(ctx.settings, path));
    },
    back: () => ctx.self.back(),
  };
}

export type HelpCenterModel = ReturnType<typeof startHelpCenter>;
