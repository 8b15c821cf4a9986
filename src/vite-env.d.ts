/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly KESTROVA_BACKEND?: string;
  readonly KESTROVA_FRONTEND?: string;
  readonly KESTROVA_RECENT_UPLOAD?: string;
  readonly KESTROVA_SERVICE_PAGES?: string;
  readonly KESTROVA_RSA_PUBLIC_KEY?: string;
  readonly KESTROVA_HASH_PLACEHOLDER?: string;
  readonly KESTROVA_HASH_SUFFIX?: string;
  readonly KESTROVA_UPDATE_PUBLIC_KEY?: string;
  readonly KESTROVA_LOG_PAGE?: string;
  readonly KESTROVA_TEST_HOOKS?: string;
  readonly KESTROVA_PRIVILEGED_USER?: string;
  readonly KESTROVA_SHARED_USER?: string;
}

/**
 * Declared globally, this merges with Vite's own interface, so `import.meta.env` knows these names
 * too. An import or export at the top level would make the file a module and end the merging.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
