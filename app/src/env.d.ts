/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  /** Names a build apart from the others (set by whoever builds; empty by default). */
  readonly VITE_BUILD_ID?: string;
}
