/// <reference types="vite/client" />
import type { BuildSettings } from './frame/settings.js';

declare global {
  const __BUILD_SETTINGS__: BuildSettings;
  const __APP_VERSION__: string;
}
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
export {};
