import { api } from '@/api'
import { platform } from '@/platform'

/** The newest version the server offers for this platform, or "" when there is none. */
export async function newerVersion(version: string): Promise<string> {
  const { data } = await api.checkPackageUpdate({ version, platform: platform.system.getSystemInfoSync().platform })
  const first = Array.isArray(data) ? data[0] : undefined
  return first && typeof first.version === 'string' ? first.version : ''
}
