/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_AGENT_SERVER_ORIGIN?: string;
  readonly VITE_SUPPORT_WEB_ADDRESS?: string;
}
/**
 * Merges with Vite's global ImportMeta; a top-level import here would stop that.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
