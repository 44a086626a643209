/*
 * Runs the native phone bridge against mocked Capacitor plugins and checks both the plugin calls
 * it makes and the results callers get back. `shell` builds a set of mocks for one platform,
 * creates a bridge over them and installs it as the current bridge, so shared helpers such as
 * `imageHelper` and `openTaobaoApp` can be exercised as well as the bridge itself. The table cases
 * each receive a shell of their own, so call counts, albums and the bridge's remembered album
 * start fresh. Separate tests cover an installed social plugin and the mapping from app paths to
 * Filesystem folders.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { copyToClipboard } from '@/shared/device/clipboard'
import { imageHelper } from '@/shared/device/imageHelper'
import { readImageFile } from '@/shared/device/readImageFile'
import { ShareSender } from '@/shared/device/share'
import { openTaobaoApp } from '@/shared/device/taobao'
import { oauthLogin } from '@/shared/helpers'
import { runVersionCheck } from '@/shared/versionCheck'
import { toasts } from '@/test/toasts'
import { installBridge } from '../index'
import { waitingState } from '../page'
import { ALBUM_NAME, createNativeBridge, locate } from './bridge'
import type { NativePlugins } from './plugins'
import { SOCIAL_MISSING, type SocialPlugin } from './social'

/**
 * One shared object, so that `toBe` can prove the plugin's own error reaches the caller unwrapped,
 * with its `code` intact.
 */
const CANCELLED = Object.assign(new Error('User cancelled photos app'), { code: 'CANCELLED' })
/**
 * Must not contain the text "taobao": the `AppLauncher` mock answers `completed: false` for URLs
 * that do, and this page has to open.
 */
const TAOBAO_DOWNLOAD = 'https://market.example.com/tb-app'

/** Stand-ins for the Capacitor plugins, each call recorded by its mock. */
function shell(platform: 'android' | 'ios', social: NativePlugins['social'] = {}) {
  // Holds one listener at a time: a new registration replaces the previous one, and `remove`
  // empties it.
  let backListener: (() => void) | undefined
  const files = new Map<string, string>([['file:///CACHE/lumeno/IMG_1.png', btoa('png bytes')]])
  // A location without a directory already carries a full URI as its path, so it is returned
  // unchanged and finds the same entry in `files`.
  const uriOf = (location: { path: string; directory?: string }) => (location.directory ? `file:///${location.directory}/${location.path}` : location.path)
  // Starts empty, so the bridge's first lookup misses, `createAlbum` adds an entry, and the second
  // lookup finds its identifier.
  const albums: Array<{ identifier: string; name: string }> = []
  const plugins = {
    platform,
    App: {
      getInfo: vi.fn(),
      addListener: vi.fn(async (_event: string, listener: () => void) => {
        backListener = listener
        return { remove: vi.fn(async () => void (backListener = undefined)) }
      }),
      exitApp: vi.fn(async () => undefined),
    },
    AppLauncher: { openUrl: vi.fn(async ({ url }: { url: string }) => ({ completed: !url.includes('taobao') })) },
    Camera: { getPhoto: vi.fn(async () => ({ path: 'file:///tmp/photo.jpg', webPath: 'https://localhost/_capacitor_file_/tmp/photo.jpg', format: 'jpeg', saved: false })) },
    Clipboard: { write: vi.fn(async () => undefined) },
    Dialog: { alert: vi.fn(async () => undefined) },
    FileTransfer: { downloadFile: vi.fn(async ({ path }: { path: string }) => ({ path })) },
    Filesystem: {
      getUri: vi.fn(async (location: { path: string; directory?: string }) => ({ uri: uriOf(location) })),
      stat: vi.fn(async (location: { path: string; directory?: string }) => {
        const uri = uriOf(location)
        if (!files.has(uri)) throw new Error('File does not exist')
        // The size counts decoded bytes, not Base64 characters: "png bytes" gives 9, although its
        // encoded form has 12 characters.
        return { type: 'file', size: atob(files.get(uri)!).length, ctime: 0, mtime: 0, uri, name: uri }
      }),
      readFile: vi.fn(async (location: { path: string; directory?: string }) => ({ data: files.get(uriOf(location)) ?? '' })),
      writeFile: vi.fn(async (options: { path: string; directory?: string }) => ({ uri: uriOf(options) })),
      mkdir: vi.fn(async () => undefined),
    },
    Media: {
      getAlbums: vi.fn(async () => ({ albums: [...albums] })),
      createAlbum: vi.fn(async ({ name }: { name: string }) => void albums.push({ identifier: `album-${name}`, name })),
      savePhoto: vi.fn(async () => ({})),
    },
    Toast: { show: vi.fn(async () => undefined) },
    social,
  }
  // The mocks implement only part of the plugin interfaces, and the cast hides that from the type
  // checker. A bridge that starts using another plugin method needs a mock for it here, or the
  // call fails at run time.
  const phone = createNativeBridge(plugins as unknown as NativePlugins, { id: 'com.lumeno.app', version: '1.0.3' })
  installBridge(phone)
  // Looks up the listener at each press rather than capturing it, so a press after removal does
  // nothing.
  return { phone, plugins, pressBack: () => backListener?.() }
}

type Shell = ReturnType<typeof shell>

/**
 * Carries two different links, so a test can tell which one was opened for its platform.
 */
const requiredUpdate = async () => ({ result: 200, data: { detail: '必须更新', is_required: true, download_link: 'https://dl.example.com/a.apk', app_store_link: 'https://apps.example.com/a' } })

describe('the native bridge over Capacitor plugins', () => {
  it.each<{ service: string; platform: 'android' | 'ios'; run(shell: Shell): Promise<void> }>([
    {
      service: 'system information: the system name from the platform, app id and version from the app',
      platform: 'ios',
      async run({ phone }) {
        expect([phone.system.name(), phone.system.appId(), await phone.system.appVersion(), phone.isReady()]).toEqual(['iOS', 'com.lumeno.app', '1.0.3', true])
      },
    },
    {
      service: 'a cancelled camera fails with the plugin error and closes the waiting indicator',
      platform: 'android',
      async run({ plugins }) {
        plugins.Camera.getPhoto.mockRejectedValueOnce(CANCELLED)
        const capturing = imageHelper.capture()
        // Checked before anything is awaited: the indicator has to be up as soon as `capture` is
        // called, while the camera is still pending.
        expect(waitingState.visible).toBe(true)
        await expect(capturing).rejects.toBe(CANCELLED)
        expect(waitingState.visible).toBe(false)
        expect(plugins.Camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'CAMERA', resultType: 'uri' }))
        expect(plugins.Media.savePhoto).not.toHaveBeenCalled()
      },
    },
    {
      service: 'a cancelled gallery pick fails with the plugin error and closes the waiting indicator',
      platform: 'ios',
      async run({ plugins }) {
        plugins.Camera.getPhoto.mockRejectedValueOnce(CANCELLED)
        await expect(imageHelper.gallery()).rejects.toBe(CANCELLED)
        expect(waitingState.visible).toBe(false)
        expect(plugins.Camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'PHOTOS' }))
      },
    },
    {
      service: 'the clipboard',
      platform: 'ios',
      async run({ plugins }) {
        await copyToClipboard('￥AbCd123￥')
        expect(plugins.Clipboard.write).toHaveBeenCalledWith({ string: '￥AbCd123￥' })
      },
    },
    {
      service: 'the Taobao app by package name on Android',
      platform: 'android',
      async run({ plugins }) {
        // Plays an installed app for one call; by default the mock reports `completed: false` for
        // this package name.
        plugins.AppLauncher.openUrl.mockResolvedValueOnce({ completed: true })
        await openTaobaoApp(TAOBAO_DOWNLOAD)
        // Compares the whole call list, which also proves that no download page was opened after
        // the successful launch.
        expect(plugins.AppLauncher.openUrl.mock.calls).toEqual([[{ url: 'com.taobao.taobao' }]])
      },
    },
    {
      service: 'the Taobao app by its scheme on iOS',
      platform: 'ios',
      async run({ plugins }) {
        plugins.AppLauncher.openUrl.mockResolvedValueOnce({ completed: true })
        await openTaobaoApp(TAOBAO_DOWNLOAD)
        expect(plugins.AppLauncher.openUrl.mock.calls).toEqual([[{ url: 'taobao://' }]])
      },
    },
    {
      service: 'a missing Taobao app ({ completed: false }) falls back to the download page in the system browser',
      platform: 'android',
      async run({ plugins }) {
        await openTaobaoApp(TAOBAO_DOWNLOAD)
        // `openURL` hands back no promise to wait for, so pending work is given a turn before the
        // calls are compared.
        await flushPromises()
        expect(plugins.AppLauncher.openUrl.mock.calls).toEqual([[{ url: 'com.taobao.taobao' }], [{ url: TAOBAO_DOWNLOAD }]])
      },
    },
    {
      service: 'a declined required update quits on Android',
      platform: 'android',
      async run({ phone, plugins }) {
        const confirm = vi.fn(async () => false)
        await runVersionCheck({ phone, getVersion: requiredUpdate, confirm })
        expect(confirm).toHaveBeenCalledTimes(1)
        expect(plugins.App.exitApp).toHaveBeenCalledTimes(1)
      },
    },
    {
      service: 'a declined required update is offered again on iOS, which cannot quit',
      platform: 'ios',
      async run({ phone, plugins }) {
        // Two refusals and then an acceptance, which ends the repeated question; hence the three
        // calls expected below.
        const answers = [false, false, true]
        const confirm = vi.fn(async () => answers.shift()!)
        await runVersionCheck({ phone, getVersion: requiredUpdate, confirm })
        await flushPromises()
        expect(confirm).toHaveBeenCalledTimes(3)
        expect(plugins.App.exitApp).not.toHaveBeenCalled()
        // On iOS the store link is opened, not the package in `download_link`.
        expect(plugins.AppLauncher.openUrl).toHaveBeenCalledWith({ url: 'https://apps.example.com/a' })
      },
    },
    {
      service: "the back key bound through the app's backButton event, the native toast and quit",
      platform: 'android',
      async run({ phone, plugins, pressBack }) {
        const handler = vi.fn()
        const unbind = phone.keys.onBack(handler)
        await flushPromises()
        pressBack()
        pressBack()
        expect(handler).toHaveBeenCalledTimes(2)
        phone.keys.toast('再按一次退出应用')
        phone.runtime.quit()
        expect(plugins.Toast.show).toHaveBeenCalledWith({ text: '再按一次退出应用', duration: 'short' })
        expect(plugins.App.exitApp).toHaveBeenCalledTimes(1)
        unbind()
        // Unbinding waits on the registration promise before it calls `remove`, so the listener is
        // still in place right after `unbind()` returns. Without this flush the next press would
        // reach the handler a third time.
        await flushPromises()
        pressBack()
        expect(handler).toHaveBeenCalledTimes(2)
        expect(plugins.App.addListener).toHaveBeenCalledWith('backButton', expect.any(Function))
      },
    },
    {
      service: 'a downloaded picture goes into the cache folder, and is read from there by its app path',
      platform: 'android',
      async run({ phone, plugins }) {
        await expect(phone.downloader.download('https://cdn.example.com/a.jpg', '_downloads/lumeno/IMG_1.png')).resolves.toBe('_downloads/lumeno/IMG_1.png')
        // The folder is everything up to and including the last slash of the located path:
        // `lumeno/IMG_1.png` gives `lumeno/`.
        expect(plugins.Filesystem.mkdir).toHaveBeenCalledWith({ path: 'lumeno/', directory: 'CACHE', recursive: true })
        // The transfer plugin is given a full file URI, while the caller gets back the app path it
        // passed in.
        expect(plugins.FileTransfer.downloadFile).toHaveBeenCalledWith({ url: 'https://cdn.example.com/a.jpg', path: 'file:///CACHE/lumeno/IMG_1.png' })
        // The download mock stores nothing; the bytes read here are the entry `shell` put into
        // `files` beforehand.
        const payload = await readImageFile('_downloads/lumeno/IMG_1.png')
        // The media type comes from the `.png` extension, and the bytes are read through the URI
        // that `stat` reported.
        expect(payload.data).toBe(`data:image/png;base64,${btoa('png bytes')}`)
        expect(payload.file).toMatchObject({ name: 'IMG_1.png', type: 'image/png', size: 9 })
      },
    },
    {
      service: 'a share poster is written into the cache folder and saved to the app album on Android',
      platform: 'android',
      async run({ phone, plugins }) {
        await phone.bitmap.saveBase64AsPng(`data:image/png;base64,${btoa('poster')}`, '_downloads/share_7.png')
        // A data URL already marked as PNG is written without redrawing, with only the part after
        // its header as `data`.
        expect(plugins.Filesystem.writeFile).toHaveBeenCalledWith({ path: 'share_7.png', directory: 'CACHE', data: btoa('poster'), recursive: true })
        await phone.gallery.save('_downloads/share_7.png')
        // A second save through the same bridge shows that the album promise is reused:
        // `createAlbum` still has one call. The file need not exist, since the `savePhoto` mock
        // does not look at it.
        await phone.gallery.save('_downloads/share_8.png')
        expect(plugins.Media.createAlbum.mock.calls).toEqual([[{ name: ALBUM_NAME }]])
        expect(plugins.Media.savePhoto).toHaveBeenLastCalledWith({ path: 'file:///CACHE/share_8.png', albumIdentifier: `album-${ALBUM_NAME}` })
      },
    },
    {
      service: 'a picture saved on iOS goes to the library without an album',
      platform: 'ios',
      async run({ phone, plugins }) {
        await phone.gallery.save('file:///tmp/photo.jpg')
        expect(plugins.Media.savePhoto).toHaveBeenCalledWith({ path: 'file:///tmp/photo.jpg' })
        // On iOS the album lookup is skipped entirely, rather than made and ignored.
        expect(plugins.Media.getAlbums).not.toHaveBeenCalled()
      },
    },
    {
      service: 'the oversize alert as a native dialog',
      platform: 'ios',
      async run({ plugins }) {
        // 6 MB lies above the 5 MB limit named in the alert, so the check both shows the dialog
        // and rejects.
        await expect(imageHelper.checkSize(6 * 1024 * 1024)).rejects.toThrow('overSize')
        expect(plugins.Dialog.alert).toHaveBeenCalledWith({ message: '图片不得超过5M' })
      },
    },
    {
      service: 'WeChat and QQ reported missing while no plugin is installed; a share says so in a toast',
      platform: 'android',
      async run({ phone }) {
        // `shell` passes an empty `social` object by default, which stands for an app without
        // social plugins.
        await expect(phone.oauth.getServices()).rejects.toThrow(SOCIAL_MISSING)
        await expect(oauthLogin('weixin')).rejects.toThrow(SOCIAL_MISSING)
        const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
        await new ShareSender({ type: 'web', href: 'https://m.example.com/#/shareAfter?id=1' }).send('weixin')
        warn.mockRestore()
        expect(toasts()).toEqual([SOCIAL_MISSING])
      },
    },
  ])('$service', async ({ platform, run }) => {
    await run(shell(platform))
  })

  it('logs in and shares through an installed WeChat plugin, the scene chosen by the message', async () => {
    const weixin: SocialPlugin = {
      login: vi.fn(async () => ({ access_token: 'wx-token', openid: 'wx-openid' })),
      getUserInfo: vi.fn(async () => ({ nickname: '小明' })),
      share: vi.fn(async () => undefined),
    }
    const { phone } = shell('android', { weixin })
    const service = await oauthLogin('weixin')
    expect(service.authResult).toEqual({ access_token: 'wx-token', openid: 'wx-openid' })
    // Only the service whose plugin was supplied is listed.
    expect((await phone.oauth.getServices()).map((entry) => entry.id)).toEqual(['weixin'])
    await new ShareSender({ type: 'web', extra: { scene: 'WXSceneTimeline' } }).send('weixin')
    // The message reaches the plugin with its `extra.scene` intact, so the plugin can tell which
    // scene was asked for.
    expect(weixin.share).toHaveBeenCalledWith({ message: { type: 'web', extra: { scene: 'WXSceneTimeline' } } })
  })

  // Each known prefix is cut off and replaced by a directory, while subfolders such as `lumeno/`
  // stay in the path. The last row has no known prefix, so it passes through whole and without a
  // directory.
  it.each([
    ['_doc/compress.jpg', { path: 'compress.jpg', directory: 'DATA' }],
    ['_downloads/lumeno/IMG_5.jpg', { path: 'lumeno/IMG_5.jpg', directory: 'CACHE' }],
    ['_downloads/share_3.png', { path: 'share_3.png', directory: 'CACHE' }],
    ['file:///data/user/0/com.lumeno.app/cache/photo.jpg', { path: 'file:///data/user/0/com.lumeno.app/cache/photo.jpg' }],
  ])('maps the app path %s onto the Filesystem folders', (path, location) => {
    expect(locate(path)).toEqual(location)
  })
})
