/** Server addresses and contact channels, fixed when the app is built; no screen changes them. */
export interface Settings {
  apiBase: string;
  walletApiBase: string;
  imageBase: string;
  serviceChatUrl: string;
  serviceHotline: string;
  /** The product's name where a text names it ("我的…", "…位好友加入…", "关于…"). */
  brand: string;
}

/** The name the product goes by when the build names none. */
export const DEFAULT_BRAND = '营销资源商城';

export type BuildSettings = Omit<Settings, 'brand'> & { brand?: string };

/** An empty base means the origin the app is served from. */
export function resolveSettings(build: BuildSettings, origin: string): Settings {
  const base = (value: string): string => (value.trim() === '' ? origin : value.trim()).replace(/\/+$/, '');
  return {
    apiBase: base(build.apiBase),
    walletApiBase: base(build.walletApiBase),
    imageBase: base(build.imageBase),
    serviceChatUrl: build.serviceChatUrl,
    serviceHotline: build.serviceHotline,
    brand: build.brand?.trim() || DEFAULT_BRAND,
  };
}

/** An address on the platform's web site. */
export function siteUrl(settings: Settings, path: string): string {
  return settings.apiBase + path;
}
