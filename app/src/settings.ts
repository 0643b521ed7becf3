// Build settings, from Vite env variables, with defaults for local use. No secret lives here.
const env = import.meta.env

function origin(): string {
  return typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null' ? window.location.origin : ''
}

/** The server's base address: by default the origin that served the app. */
export function BASE_URL(): string {
  return (env.VITE_BASE_URL || origin()).replace(/\/+$/, '')
}

/** Product pictures: append the picture's file name. */
export function IMG_URL(): string {
  return BASE_URL() + '/upload/psmaterial/'
}

/** Fixed pictures kept on the server and after-sales evidence pictures. */
export function IMG_URL2(): string {
  return BASE_URL() + '/staticImg/images/'
}

/** The supplier's web address, where the agreement pages live. */
export function WEB_URL(): string {
  return (env.VITE_WEB_URL || BASE_URL()).replace(/\/+$/, '')
}

export const settings = {
  appId: 'tavolen-web',
  appName: 'Tavolen',
  versionName: '1.1.000',
  versionCode: 11000,
  servicePhone: env.VITE_SERVICE_PHONE || '4008009090',
  mapKey: env.VITE_MAP_KEY || '',
  /** Map tiles, a `{z}/{x}/{y}` address in WGS-84 web map layout; by default the local server draws them. */
  mapTiles: env.VITE_MAP_TILES || '/dev/map/tiles/{z}/{x}/{y}.svg',
  /** The city place searches keep to until the customer picks another in the city list. */
  mapCity: env.VITE_MAP_CITY || '杭州',
  payMiniProgramId: env.VITE_PAY_MINIPROGRAM_ID || '',
  payServiceUrl: env.VITE_PAY_SERVICE_URL || '',
  pushStreamUrl: env.VITE_PUSH_URL ?? '/dev/push/stream',
}
