// What both phone bridges draw or compute in the page itself: the waiting indicator and reading
// files as data URLs. The canvas compressor (no phone plugin compresses a file that already exists)
// is redraw.ts, loaded only by what compresses.
import { reactive } from 'vue'
import type { BinaryFile, WaitingHandle } from './types'

/**
 * The phone's waiting indicator as the page draws it (the root screen renders it): it covers the
 * screen, so nothing can be tapped while a picture is being taken, picked or compressed. It is not
 * the requests' loading indicator, so a reply arriving meanwhile does not close it.
 */
export const waitingState = reactive({ visible: false, text: '' })

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

/** The phone's waiting indicator, drawn by the page, with the text under it when one is given. */
export function showPageWaiting(text?: string): WaitingHandle {
  waitingState.visible = true
  waitingState.text = text ?? ''
  return {
    close: () => {
      waitingState.visible = false
      waitingState.text = ''
    },
  }
}

/** Reads a file of the page (a Blob) as a data URL. */
export function blobAsDataURL(file: BinaryFile): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('文件无法读取'))
    reader.readAsDataURL(file as Blob)
  })
}

/** Builds a file of the page from bytes. */
export function makePageFile(bytes: Uint8Array, name: string, type: string): BinaryFile {
  return new File([bytes as Uint8Array<ArrayBuffer>], name, { type })
}

/** Bytes given in Base64 as a blob of the type. */
export function decodeBase64(base64: string, type: string): Blob {
  const binary = atob(base64)
  const bytes = new Uint8Array(binary.length)
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index)
  return new Blob([bytes], { type })
}

/** The Base64 part of a data URL. */
export function base64Of(dataUrl: string): string {
  return dataUrl.slice(dataUrl.indexOf(',') + 1)
}
