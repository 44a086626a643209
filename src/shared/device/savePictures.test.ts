/*
 * Saves lists of pictures through a scripted test bridge and reads its log for downloads, gallery
 * saves, alerts and the waiting box. Together the cases pin down which message each outcome
 * produces, and that a box, once opened, is closed exactly once even when downloads or saves fail.
 */
import { describe, expect, it } from 'vitest'
import { installBridge } from '../bridge'
import { createTestBridge, type TestBridgeScript } from '../bridge/testing'
import { toasts } from '@/test/toasts'
import { downloadName, savePictures } from './savePictures'

/**
 * Hands back only the log, since these tests never alter the bridge after installing it.
 */
function phone(script: TestBridgeScript = {}) {
  const bridge = createTestBridge(script)
  installBridge(bridge)
  return bridge.log
}

describe('saving the shop\'s pictures', () => {
  it('names every picture of one save uniquely, even in the same millisecond', async () => {
    const log = phone()
    // The fixed clock gives all three pictures the same time, so only the index keeps their names
    // apart.
    await savePictures(['https://a.example/1.jpg', 'https://a.example/2.jpg', 'http://a.example/3.jpg'], { now: () => 1700000000000 })
    const names = log.downloads.map((d) => d.filename)
    expect(names).toEqual([downloadName(1700000000000, 0), downloadName(1700000000000, 1), downloadName(1700000000000, 2)])
    expect(new Set(names).size).toBe(3)
    expect(names[0]).toBe('_downloads/lumeno/IMG_1700000000000_0.jpg')
    expect(log.gallerySaves).toHaveLength(3)
    expect(log.scanned).toHaveLength(3)
    expect(log.alerts).toEqual(['保存图片到相册成功'])
    expect(log.waiting).toMatchObject({ opened: 1, closed: 1, texts: ['保存中...'] })
  })

  // The box opens only if at least one web picture is left after filtering. In the mixed row the
  // web picture is still downloaded, but the success alert stays away because one web picture is
  // fewer than the two given.
  it.each([
    ['no picture at all', [], { alerts: [], toast: ['暂无可保存的图片'], waiting: 0, downloads: 0 }],
    ['only a non-web picture', ['javascript:alert(1)'], { alerts: ['下载失败'], toast: [], waiting: 0, downloads: 0 }],
    ['a web picture and a local one', ['https://a.example/1.jpg', 'file:///etc/passwd'], { alerts: ['下载失败'], toast: [], waiting: 1, downloads: 1 }],
  ])('%s', async (_, urls, expected) => {
    const log = phone()
    await savePictures(urls)
    expect(log.alerts).toEqual(expected.alerts)
    expect(toasts()).toEqual(expected.toast)
    expect(log.waiting.opened).toBe(expected.waiting)
    expect(log.waiting.closed).toBe(expected.waiting)
    expect(log.downloads).toHaveLength(expected.downloads)
  })

  it('closes the waiting box after failed downloads and saves, telling each', async () => {
    let log = phone({ downloadFails: true })
    // Each picture handles its own failure and yields false instead of rejecting, so both alerts
    // appear before the single close.
    await savePictures(['https://a.example/1.jpg', 'https://a.example/2.jpg'])
    expect(log.alerts).toEqual(['下载失败', '下载失败'])
    expect(log.waiting).toMatchObject({ opened: 1, closed: 1 })
    // A second bridge starts a new log, so the two earlier alerts are not counted again.
    log = phone({ gallery: { saveFails: true } })
    await savePictures(['https://a.example/1.jpg'])
    expect(log.alerts).toEqual(['保存失败'])
    expect(log.waiting).toMatchObject({ opened: 1, closed: 1 })
  })
})
