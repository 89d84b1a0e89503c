/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_URL?: string;
  readonly VITE_CHANNEL_ID?: string;
  readonly VITE_HELP_EMAIL?: string;
  readonly VITE_HELP_PHONE?: string;
  readonly VITE_HELP_ADDRESS?: string;
  /** "runtime" for a build the hybrid shell runs: no development payment bridge. */
  readonly VITE_PAYMENT_BRIDGE?: string;
}
