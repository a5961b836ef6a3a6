/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<Record<string, unknown>, Record<string, unknown>, unknown>;
  export default component;
}

/** the name of this build (ORVANE_BUILD_ID when it was built) */
declare const __BUILD_ID__: string;
