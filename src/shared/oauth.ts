import { bridge, type OAuthService } from './bridge'
import { showToast } from './toast'

/**
 * WeChat ("weixin") or QQ ("qq") authorisation. Completes with the service, whose `authResult`
 * holds `access_token` and `openid`; an authorisation from earlier in this run is reused.
 */
export async function oauthLogin(id: 'weixin' | 'qq'): Promise<OAuthService> {
  const services = await bridge().oauth.getServices()
  const service = services.find((candidate) => candidate.id === id)
  if (!service) throw new Error(`login service "${id}" is not available`)
  if (service.authResult) {
    showToast('登录成功')
    return service
  }
  try {
    await service.login()
  } catch (error) {
    showToast('登录认证失败')
    throw error
  }
  try {
    await service.getUserInfo()
  } catch (error) {
    showToast('获取用户信息失败')
    throw error
  }
  showToast('绑定成功')
  return service
}
