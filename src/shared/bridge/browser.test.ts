/*
 * Exercises the browser's phone bridge through its public calls, with the page features it relies
 * on (file input, new tabs, clipboard) spied on or replaced. Picture tests share catchFileInput,
 * which stands in for the system's file chooser: start the pick, wait for opened(), then choose or
 * dismiss, and only then await the result. Each test creates its own bridge, because picked files
 * and login services are kept per bridge.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hideLoading, showLoading } from '@/shared/loading'
import { createBrowserBridge, detectSystem, waitingState } from './browser'
import { fitWithin } from './redraw'

afterEach(() => {
  vi.restoreAllMocks()
  // The scripted login reads its identity from here, so a leftover value would change the openid
  // that a later test expects.
  localStorage.clear()
})

/** Catches the hidden file input the bridge opens, so a test can choose a file or dismiss it. */
function catchFileInput() {
  let input: HTMLInputElement | undefined
  // Replacing click keeps a real chooser from opening. The mock's last context is the element
  // click was called on, which gives the test the input without searching the page.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {
    input = click.mock.contexts.at(-1) as HTMLInputElement
  })
  return {
    /** Waits until the bridge has opened its file input (the picture code loads on first use). */
    async opened() {
      // The getter throws until an input has been clicked, and waitFor retries as long as its
      // callback throws.
      await vi.waitFor(() => this.input)
    },
    get input() {
      if (!input) throw new Error('no file input was opened')
      return input
    },
    choose(file: File) {
      // The files property has no setter that takes a plain array, so an own property on this one
      // element shadows it before the change event is sent.
      Object.defineProperty(this.input, 'files', { value: [file], configurable: true })
      this.input.dispatchEvent(new Event('change'))
    },
    dismiss() {
      this.input.dispatchEvent(new Event('cancel'))
    },
  }
}

describe('detectSystem', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 0, 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'iOS'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.2 Safari/605.1.15', 5, 'iOS'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.2 Safari/605.1.15', 0, 'Web'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 0, 'Web'],
  ])('reads %s with %s touch points as %s', (userAgent, touchPoints, system) => {
    // The two Macintosh rows share one user agent: 5 touch points mean an iPad asking for desktop
    // pages, 0 a real Mac.
    expect(detectSystem(userAgent, touchPoints)).toBe(system)
  })
})

describe('fitWithin', () => {
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [800, 600, { width: 800, height: 600 }],
    [1600, 10, { width: 1600, height: 10 }],
  ])('fits %s × %s within 1600 pixels as %o', (width, height, size) => {
    // The longer side is limited to 1600 and the other follows in proportion: 4000 × 3000 is
    // scaled by 0.4 to 1600 × 1200. Smaller pictures are not enlarged.
    expect(fitWithin(width, height)).toEqual(size)
  })
})

describe('createBrowserBridge', () => {
  it('is ready at once and has no app package, login or share services', async () => {
    const phone = createBrowserBridge()
    const ready = vi.fn()
    phone.onReady(ready)
    // The callback runs inside onReady itself, so no waiting is needed before this check.
    expect(ready).toHaveBeenCalledOnce()
    await expect(phone.system.appVersion()).resolves.toBeUndefined()
    await expect(phone.oauth.getServices()).resolves.toEqual([])
    await expect(phone.share.getServices()).resolves.toEqual([])
    expect(phone.keys.onBack(() => {})).toBeTypeOf('function')
  })

  it('opens outside addresses in a new tab', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const phone = createBrowserBridge()
    phone.runtime.openURL('https://example.com/a')
    phone.browser.openWindow('https://example.com/b')
    expect(open.mock.calls).toEqual([
      ['https://example.com/a', '_blank', 'noopener'],
      ['https://example.com/b', '_blank', 'noopener'],
    ])
  })

  it('fails to launch an app by package name or scheme', async () => {
    const phone = createBrowserBridge()
    await expect(phone.runtime.launchApp({ pname: 'com.taobao.taobao' })).rejects.toThrow()
    await expect(phone.runtime.launchApp({ action: 'taobao://' })).rejects.toThrow()
  })

  it('keeps a picked image under a generated path, with its name and size, readable as a data URL', async () => {
    const chooser = catchFileInput()
    const phone = createBrowserBridge()
    const picking = phone.gallery.pick({ filter: 'image' })
    await chooser.opened()
    expect(chooser.input.accept).toBe('image/*')
    // A capture attribute would ask for the camera, while a gallery pick should let the user
    // choose an existing picture.
    expect(chooser.input.hasAttribute('capture')).toBe(false)
    chooser.choose(new File(['png bytes'], 'IMG_0001.PNG', { type: 'image/png' }))
    const path = await picking
    // The path is generated, and only the extension comes from the chosen file, in lower case:
    // IMG_0001.PNG becomes pick-1.png.
    expect(path).toBe('_doc/pick-1.png')
    const entry = await phone.files.resolve(path)
    expect(entry.name).toBe('pick-1.png')
    const file = await entry.file()
    // "png bytes" is nine ASCII characters, hence nine bytes.
    expect(file.size).toBe(9)
    await expect(phone.files.readAsDataURL(file)).resolves.toBe(`data:image/png;base64,${btoa('png bytes')}`)
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })

  it('asks for the camera when taking a photo, and fails when the chooser is dismissed', async () => {
    const chooser = catchFileInput()
    const phone = createBrowserBridge()
    const camera = phone.camera.getCamera()
    const taking = camera.captureImage({ resolution: camera.supportedImageResolutions[0], format: camera.supportedImageFormats[0] })
    await chooser.opened()
    expect(chooser.input.getAttribute('capture')).toBe('environment')
    chooser.dismiss()
    await expect(taking).rejects.toThrow('cancelled')
    // A dismissed chooser must leave no entry behind under the path a first photo might have
    // taken.
    await expect(phone.files.resolve('_doc/pick-1.jpg')).rejects.toThrow()
  })

  it('builds binary files with a name and type', () => {
    const file = createBrowserBridge().files.makeFile(new Uint8Array([1, 2, 3]), 'compress.jpg', 'image/jpeg')
    expect(file).toBeInstanceOf(File)
    expect(file).toMatchObject({ name: 'compress.jpg', type: 'image/jpeg', size: 3 })
  })

  it('saves nothing to a gallery a browser does not have: no download starts', async () => {
    const chooser = catchFileInput()
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    const phone = createBrowserBridge()
    const picking = phone.gallery.pick({ filter: 'image' })
    await chooser.opened()
    chooser.choose(new File(['jpg'], 'photo.jpeg', { type: 'image/jpeg' }))
    // save resolves rather than rejects, so a photo flow that awaits it carries on in a browser.
    await expect(phone.gallery.save(await picking)).resolves.toBeUndefined()
    expect(click).not.toHaveBeenCalled()
    expect(document.querySelector('a[download]')).toBeNull()
  })

  it('copies through the system clipboard, or the selection when that is refused', async () => {
    const writeText = vi.fn().mockRejectedValue(new Error('not allowed'))
    // writeClipboard tries the system clipboard only in a secure context, so without this the
    // refusal would never be exercised.
    Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true })
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    let selected: string | undefined
    // The text is read during the copy command because the temporary textarea is removed
    // afterwards, as the check below confirms.
    document.execCommand = vi.fn(() => {
      selected = document.querySelector('textarea')?.value
      return true
    })
    const phone = createBrowserBridge()
    await phone.native.setClipboardText?.('￥tao￥')
    expect(writeText).toHaveBeenCalledWith('￥tao￥')
    expect(selected).toBe('￥tao￥')
    expect(document.querySelector('textarea')).toBeNull()

    document.execCommand = vi.fn(() => false)
    // A false result means the selection copy failed too. With both ways exhausted the caller must
    // get an error, not a silent success.
    await expect(phone.native.setClipboardText?.('x')).rejects.toThrow('复制失败')
    Reflect.deleteProperty(window, 'isSecureContext')
  })

  it('shows its own waiting indicator, which a request reply meanwhile does not close', () => {
    const waiting = createBrowserBridge().dialogs.showWaiting()
    expect(waitingState.visible).toBe(true)
    // A request finishing during a wait must not end it: the request indicator and the bridge's
    // waiting indicator keep separate state, and only close() on the returned handle hides the
    // latter.
    showLoading()
    hideLoading()
    expect(waitingState.visible).toBe(true)
    waiting.close()
    expect(waitingState.visible).toBe(false)
  })

  it('offers scripted WeChat and QQ logins that grant the identity a test chose', async () => {
    localStorage.setItem('e2e-oauth-openid', 'open-42')
    const services = await createBrowserBridge({ scriptedOAuth: true }).oauth.getServices()
    expect(services.map((service) => service.id)).toEqual(['weixin', 'qq'])
    const qq = services[1]!
    await qq.login()
    await qq.getUserInfo()
    expect(qq.authResult).toEqual({ access_token: 'e2e-token', openid: 'open-42' })
  })

  it('keeps its login services for the run, so an authorisation is remembered', async () => {
    const phone = createBrowserBridge({ scriptedOAuth: true })
    const [weixin] = await phone.oauth.getServices()
    await weixin!.login()
    // The second call returns the same promise, hence the same service objects, so the result
    // stored by login() is still there. Creating the services anew would lose it.
    const [again] = await phone.oauth.getServices()
    expect(again!.authResult).toEqual({ access_token: 'e2e-token', openid: 'e2e-weixin-openid' })
  })
})
