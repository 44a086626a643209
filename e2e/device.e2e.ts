/*
 * Builds a valid PNG of over 30 MB in memory, picks it as the avatar and checks that the server
 * ends up with a JPEG under 5 MB. The picture is assembled chunk by chunk, each with its checksum,
 * because the browser must really decode it before it can be compressed.
 */
import { deflateSync } from 'node:zlib'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { test, expect } from './fixtures'

/** A PNG of random pixels: noise does not compress, so the file is as large as its pixels. */
function noisePng(width: number, height: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // The final shift makes the result unsigned; writeUInt32BE throws on a negative number.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // The checksum covers the type and the data but not the length, so the first four bytes of head
  // are skipped.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'ascii')
    const tail = Buffer.alloc(4)
    tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), data])), 0)
    return Buffer.concat([head, data, tail])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // RGB
  // Three colour bytes per pixel plus one filter byte: 3400 pixels give 10201 bytes, and 3100 such
  // rows 31,623,100, just above the 31,457,280 the test demands.
  const row = width * 3 + 1
  const raw = randomBytes(row * height)
  for (let y = 0; y < height; y += 1) raw[y * row] = 0 // no filter
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw, { level: 0 })), chunk('IEND', Buffer.alloc(0))])
}

test('a 30 MB photo from the gallery is compressed below the limit and becomes the avatar', async ({ page, server, signIn }) => {
  test.setTimeout(60_000)
  const account = await server.registerUser()
  await signIn(account)

  const big = noisePng(3400, 3100)
  expect(big.length).toBeGreaterThan(30 * 1024 * 1024)
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'lumeno-photo-')), 'holiday.png')
  writeFileSync(file, big)

  await page.goto('#/mine-info')
  const avatar = page.locator('img[alt="头像"]')
  await expect(avatar).toHaveAttribute('src', /replace-avatar\.png/)
  await page.getByText('头像', { exact: true }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('打开相册').click()
  // The waiting indicator covers the screen from the pick until the compressed copy is being read.
  await expect(page.getByTestId('waiting')).toBeAttached()
  // The file is handed over only after the indicator was seen; otherwise it might already be gone.
  await (await chooser).setFiles(file)

  await expect(avatar).toHaveAttribute('src', /\/uploads\/[^/]+\.jpe?g$/, { timeout: 30_000 })
  await expect(page.getByTestId('waiting')).toHaveCount(0)
  await expect(page.getByText('图片不得超过5M')).toHaveCount(0)

  // The stored picture is the compressed JPEG, far below the 5 MB limit.
  const stored = await page.request.get((await avatar.getAttribute('src'))!)
  expect(stored.headers()['content-type']).toContain('image/jpeg')
  expect((await stored.body()).length).toBeLessThan(5 * 1024 * 1024)
})
