// Build-time settings; the defaults point at the development service on the same origin.

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://localhost:8080'
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

export interface Settings {
  baseUrl: string
  mapBaseUrl: string
  mapAk: string
  alipayAuthInfo: string
  alipayAppScheme: string
  appStoreId: string
}

export function readSettings(env: ImportMetaEnv = import.meta.env): Settings {
  return {
    baseUrl: withSlash(env.VITE_SERVICE_BASE_URL || `${origin()}/api/`),
    mapBaseUrl: withSlash(env.VITE_MAP_BASE_URL || `${origin()}/map/`),
    // The development map stand-in accepts this key; a real deployment sets its own.
    mapAk: env.VITE_MAP_AK || 'DevMapKey0000000000000000000000A',
    alipayAuthInfo: env.VITE_ALIPAY_AUTH_INFO || 'apiname=com.alipay.account.auth&app_id=dev&target_id=dev',
    alipayAppScheme: env.VITE_ALIPAY_APP_SCHEME || 'brelvo',
    appStoreId: env.VITE_APP_STORE_ID || '0000000000',
  }
}

