import type { SmsSettings } from '../config'
import { isLoopback } from '../lib/addresses'
import type { SmsChannel } from '../services/codes'

/** The gateway did not take the message: refused it, or did not answer in time. The text carries no code and no key. */
export class SmsNotSent extends Error {
  override name = 'SmsNotSent'
}

/**
 * Verification codes through the gateway's SendSms call. The gateway's SDK is loaded when the
 * first sender is made, so processes that send nothing never pay for it. Each purpose has its
 * registered template; the template's one parameter is `code`.
 */
export async function gatewaySms(settings: SmsSettings): Promise<SmsChannel> {
  const [{ default: Client, SendSmsRequest }, { $OpenApiUtil }, { RuntimeOptions }] = await Promise.all([
    import('@alicloud/dysmsapi20170525'),
    import('@alicloud/openapi-core'),
    import('@darabonba/typescript'),
  ])
  const host = settings.endpoint.replace(/:\d+$/, '')
  const client = new Client(
    new $OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: settings.endpoint,
      // Plain HTTP only to a gateway on this machine (a local relay, the tests' fake one).
      protocol: isLoopback(host) ? 'http' : 'https',
      readTimeout: settings.timeoutMs,
      connectTimeout: settings.timeoutMs,
    }),
  )
  const runtime = new RuntimeOptions({ autoretry: false, readTimeout: settings.timeoutMs, connectTimeout: settings.timeoutMs })
  return {
    async send(phone, purpose, code) {
      const templateCode = settings.templates[purpose as keyof SmsSettings['templates']]
      if (!templateCode) throw new SmsNotSent(`no SMS template for ${purpose}`)
      const request = new SendSmsRequest({ phoneNumbers: phone, signName: settings.signName, templateCode, templateParam: JSON.stringify({ code }) })
      let answer: string | undefined
      try {
        const response = await client.sendSmsWithOptions(request, runtime)
        answer = response.body?.code
      } catch (error) {
        // The SDK's errors may quote the request; only their kind goes on.
        const e = error as { code?: string; name?: string; statusCode?: number }
        throw new SmsNotSent(`SMS gateway failed: ${e.code ?? e.name ?? 'error'}${e.statusCode ? ` (HTTP ${e.statusCode})` : ''}`)
      }
      if (answer !== 'OK') throw new SmsNotSent(`SMS gateway refused the message: ${String(answer).slice(0, 80)}`)
    },
    // Sent codes are nowhere to be read back outside test mode.
    latest: async () => undefined,
  }
}
