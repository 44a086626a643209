/*
 * Runs the image helper and readImageFile against a scripted test bridge whose log records
 * compressions, alerts, gallery saves and the waiting indicator. Each test installs its bridge
 * before calling the helper, because the helper looks the bridge up at call time. Failures end in
 * two ways: a cancelled pick or photo rejects, while a failed compression or an oversize result
 * inside readFile leaves the promise pending for good. The pending cases go through a helper that
 * takes a snapshot of the promise, since awaiting them directly would hang the test.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installBridge } from '../bridge'
import { CANCELLED, createTestBridge, type TestBinaryFile, type TestBridgeScript } from '../bridge/testing'
import { imageHelper, type ImagePayload } from './imageHelper'
import { readImageFile } from './readImageFile'

const MB = 1024 * 1024

/**
 * Installs a fresh bridge, so the log a test reads starts empty and holds only that test's calls.
 * Returning the bridge also lets a test replace one of its functions afterwards.
 */
function phoneWith(script: TestBridgeScript) {
  const phone = createTestBridge(script)
  installBridge(phone)
  return phone
}

/** Whether the promise has settled once everything pending has run. */
async function outcome<T>(promise: Promise<T>): Promise<{ settled: false } | { settled: true; value?: T; error?: unknown }> {
  // Stays at false unless one of the two handlers below replaces it before the flush ends, so a
  // promise that settles later is still reported as unsettled.
  let result: { settled: false } | { settled: true; value?: T; error?: unknown } = { settled: false }
  promise.then(
    (value) => (result = { settled: true, value }),
    (error: unknown) => (result = { settled: true, error }),
  )
  // The promise itself must not be awaited here: for one that never settles this function would
  // never return.
  await flushPromises()
  return result
}

describe('imageHelper.gallery', () => {
  it('accepts a 30 MB picture that compresses to 2 MB, as a named JPEG file with its data URL', async () => {
    // The limit applies to the compressed size only: 30 MB goes in, and the 2 MB that come out are
    // 2097152 bytes, below the limit of 5242880.
    const phone = phoneWith({ gallery: { picked: { size: 30 * MB } }, compression: { size: 2 * MB } })
    const payload: ImagePayload = await imageHelper.gallery()
    expect(phone.log.compressions).toEqual([{ src: '_doc/pick-1.jpg', dst: '_doc/compress.jpg', quality: 20, overwrite: true }])
    expect(payload.data).toMatch(/^data:image\/jpeg;base64,/)
    expect(payload.file).toMatchObject({ name: 'compress.jpg', type: 'image/jpeg' })
    // The file holds exactly the bytes behind the data URL.
    const bytes = (payload.file as TestBinaryFile).bytes
    // atob gives one character per byte, so this comparison with decoded text holds as long as the
    // test picture's bytes are plain ASCII.
    expect(new TextDecoder().decode(bytes)).toBe(atob(payload.data.split(',')[1] ?? ''))
    expect(phone.log.waiting).toMatchObject({ opened: 1, closed: 1 })
  })

  it('closes the waiting indicator and fails with the bridge error when the pick is cancelled', async () => {
    const phone = phoneWith({ gallery: { picked: 'cancel' } })
    // toBe asks for the very same error object: underWaiting closes the indicator and rethrows
    // what the bridge failed with, without wrapping it.
    await expect(imageHelper.gallery()).rejects.toBe(CANCELLED)
    expect(phone.log.waiting).toMatchObject({ opened: 1, closed: 1 })
    expect(phone.log.compressions).toEqual([])
  })

  it('shows "图片不得超过5M" and never completes when even the compressed picture is too large', async () => {
    // After compression 6 MB are left, 6291456 bytes against 5242880. checkSize shows the alert
    // and rejects, and readFile turns that rejection into a promise that never settles.
    const phone = phoneWith({ gallery: { picked: { size: 40 * MB } }, compression: { size: 6 * MB } })
    expect(await outcome(imageHelper.gallery())).toEqual({ settled: false })
    expect(phone.log.alerts).toEqual(['图片不得超过5M'])
    expect(phone.log.waiting).toMatchObject({ opened: 1, closed: 1 })
  })

  it('never completes and shows nothing when the compression fails', async () => {
    const phone = phoneWith({ compression: { fail: true } })
    // Giving up on a picture logs a warning, which is silenced here to keep the test output
    // readable.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await outcome(imageHelper.gallery())).toEqual({ settled: false })
    // Only checkSize shows an alert, and a failed compression never gets that far.
    expect(phone.log.alerts).toEqual([])
    expect(phone.log.waiting.closed).toBe(1)
    warn.mockRestore()
  })
})

describe('a compression that throws at once', () => {
  it.each(['capture', 'gallery'] as const)('%s still closes the waiting indicator and never completes', async (operation) => {
    const phone = phoneWith({})
    // Throws synchronously instead of returning a rejected promise. compress calls it inside a
    // Promise executor, which turns the throw into a rejection, so it ends like any other failed
    // compression.
    phone.zip.compressImage = () => {
      throw new Error('compressor missing')
    }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await outcome(imageHelper[operation]())).toEqual({ settled: false })
    expect(phone.log.waiting).toMatchObject({ opened: 1, closed: 1 })
    warn.mockRestore()
  })
})

describe('imageHelper.capture', () => {
  it('uses the first resolution and format, saves the photo to the gallery and reads the compressed copy', async () => {
    const phone = phoneWith({ camera: { resolutions: ['4000*3000', '640*480'], formats: ['png', 'jpg'] } })
    const payload = await imageHelper.capture()
    // Both lists are scripted with a second entry, so the test would notice if anything but the
    // first of each were used.
    expect(phone.log.captures).toEqual([{ resolution: '4000*3000', format: 'png' }])
    // The gallery gets the photo as it was taken, not the compressed copy that the payload is made
    // from.
    expect(phone.log.gallerySaves).toEqual(['_doc/pick-1.jpg'])
    expect(payload.file.name).toBe('compress.jpg')
  })

  it('closes the waiting indicator as soon as saving and reading have started, before the reading ends', async () => {
    const phone = phoneWith({})
    let releaseCompression: () => void = () => {}
    const compress = phone.zip.compressImage
    // Holds the compression until the test releases it. The release function is assigned only once
    // the compression has been called, so it must not be used before the photo has been taken and
    // the reading has begun.
    phone.zip.compressImage = async (options) => {
      await new Promise<void>((resolve) => (releaseCompression = resolve))
      return compress(options)
    }
    const capturing = outcome(imageHelper.capture())
    await flushPromises()
    // The photo is already saved and the indicator closed while the compression is still held,
    // which shows that neither waits for the reading.
    expect(phone.log.gallerySaves).toHaveLength(1)
    expect(phone.log.waiting.closed).toBe(1)
    // outcome took its snapshot after its own flush, with the compression still held, so this
    // reads false however the capture ends later.
    expect((await capturing).settled).toBe(false)
    // Lets the held reading run to its end inside this test, so that no work is left over for the
    // next one.
    releaseCompression()
    await flushPromises()
  })

  it('closes the waiting indicator and fails when the photo is cancelled', async () => {
    const phone = phoneWith({ camera: { photo: 'cancel' } })
    await expect(imageHelper.capture()).rejects.toBe(CANCELLED)
    expect(phone.log.waiting).toMatchObject({ opened: 1, closed: 1 })
    // Saving happens in the callback that receives the photo's path, and a cancel skips that
    // callback.
    expect(phone.log.gallerySaves).toEqual([])
  })

  it('completes although saving to the gallery fails', async () => {
    const phone = phoneWith({ gallery: { saveFails: true } })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // capture starts the save without waiting for it, and saveInGallery turns its failure into a
    // log line, so the payload arrives all the same.
    await expect(imageHelper.capture()).resolves.toMatchObject({ file: { name: 'compress.jpg' } })
    expect(phone.log.gallerySaves).toHaveLength(1)
    warn.mockRestore()
  })
})

describe('imageHelper.checkSize', () => {
  // The limit itself passes: 5 MB are 5242880 bytes, and one more byte fails. 5.004 MB are about
  // 5247074 bytes; rounded to two decimals they would read 5.00 and pass, so this row pins the
  // comparison to bytes.
  it.each([
    [5 * MB, 'passes'],
    [5 * MB + 1, 'fails'],
    [5.004 * MB, 'fails'],
    [0, 'passes'],
  ])('%s bytes %s, as on the server', async (bytes, verdict) => {
    const phone = phoneWith({})
    const checking = imageHelper.checkSize(bytes)
    if (verdict === 'passes') {
      await expect(checking).resolves.toBeUndefined()
      expect(phone.log.alerts).toEqual([])
    } else {
      await expect(checking).rejects.toThrow('overSize')
      expect(phone.log.alerts).toEqual(['图片不得超过5M'])
    }
  })
})

describe('readImageFile', () => {
  it('reads a picture on the device without compressing it', async () => {
    const phone = phoneWith({ files: { '_downloads/lumeno/IMG_1.png': { size: 4 * MB } } })
    const payload = await readImageFile('_downloads/lumeno/IMG_1.png')
    // The name comes from the file entry and the type from the data URL, so a PNG stays a PNG
    // here, whereas the compressed path yields a JPEG.
    expect(payload.file).toMatchObject({ name: 'IMG_1.png', type: 'image/png' })
    expect(phone.log.compressions).toEqual([])
  })

  it('fails with "overSize" after the alert for a picture above 5 MB', async () => {
    const phone = phoneWith({ files: { '_doc/pick-9.jpg': { size: 5.5 * MB } } })
    // Unlike gallery and capture, this rejects: readImageFile awaits checkSize directly and lets
    // its error through to the caller.
    await expect(readImageFile('_doc/pick-9.jpg')).rejects.toThrow('overSize')
    expect(phone.log.alerts).toEqual(['图片不得超过5M'])
  })
})
