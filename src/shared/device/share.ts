import { bridge, type ShareMessage, type ShareService } from '../bridge'
import { errorText } from '../helpers'
import { showToast } from '../toast'
import { never } from '@/shared/never'

/** One share message, sent through one of the phone's share services ("weixin" or "qq"). */
export class ShareSender {
  constructor(readonly message: ShareMessage) {}

  /**
   * The first share service with the id. Fails with the bridge's error text when the services
   * cannot be listed; never completes when none has the id.
   */
  channel(id: string): Promise<ShareService> {
    return bridge()
      .share.getServices()
      .then(
        (services) => services.find((service) => service.id === id) ?? never<ShareService>(),
        (error: unknown) => Promise.reject(new Error(errorText(error))),
      )
  }

  /** Whether the phone has a share service with the id (false when the services cannot be listed). */
  static async available(id: string): Promise<boolean> {
    try {
      return (await bridge().share.getServices()).some((service) => service.id === id)
    } catch {
      return false
    }
  }

  /**
   * Sends the message; the outcome is only logged. When the phone has no share services at all
   * (an app package without the WeChat and QQ components), the user is told so in a toast.
   */
  async send(id: string): Promise<void> {
    let service: ShareService
    try {
      service = await this.channel(id)
    } catch (error) {
      console.warn(`share through "${id}" unavailable:`, errorText(error))
      showToast(errorText(error))
      return
    }
    try {
      await service.send(this.message)
      console.info(`shared through "${id}"`)
    } catch (error) {
      console.warn(`share through "${id}" failed:`, errorText(error))
    }
  }
}
