import { settings } from '@/settings'

/** The server's reply for a phone that is not registered, naming the service phone. */
export function unregisteredMessage(): string {
  return '手机号未注册，请联系客服注册，客服电话：' + settings.servicePhone
}
