/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_ORIGIN?: string;
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_USER_AGREEMENT_ADDRESS?: string;
  readonly VITE_PRIVACY_POLICY_ADDRESS?: string;
  readonly VITE_FEEDBACK_ADDRESS?: string;
  readonly VITE_ABOUT_ADDRESS?: string;
  readonly VITE_FILING_SITE_ADDRESS?: string;
  readonly VITE_FILING_NUMBER?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** One Song family's slice files and lookup tables, listed by the build from the font package. */
declare module 'virtual:song-slices/*' {
  export const weight: number;
  export const blockSize: number;
  export const firstSlice: number;
  export const files: readonly string[];
  export const blocks: Readonly<Record<number, () => Promise<{ readonly default: string }>>>;
}
