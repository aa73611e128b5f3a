import { ValidateService } from '@/rules/validation'

/** A picked file as the checks see it. */
export interface PickedFile {
  name: string
  type: string
  size: number
}

const TYPE_PROBLEM = '仅可上传 jpg png jpeg 等格式图片<br>'
const SIZE_PROBLEM = '图片过大,不能超过5M<br>'
const NAME_PROBLEM = '图片名不能包含特殊字符'
const ALERT_HEAD = '选择的图片有如下异常：<br>'

/**
 * The checks of a licence image, in their order: its type names a JPEG or PNG, it is below `maxFileSize`
 * bytes, its name holds none of the special characters of rule 8. Answers the alert listing what failed,
 * or null when the file may be taken.
 */
export function licenceFileRefusal(file: PickedFile, maxFileSize: number): string | null {
  const problems = [
    [!['jpg', 'png', 'jpeg'].some((kind) => file.type.includes(kind)), TYPE_PROBLEM],
    [file.size >= maxFileSize, SIZE_PROBLEM],
    [ValidateService.reg(8, file.name), NAME_PROBLEM],
  ] as const
  const found = problems.filter(([failed]) => failed).map(([, text]) => text)
  return found.length === 0 ? null : ALERT_HEAD + found.join('')
}

const CHUNK = 0x8000

/** The file as a data URL, for the preview; it fails when the file cannot be read. */
export async function readAsDataUrl(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer())
  let binary = ''
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK))
  return `data:${file.type || 'application/octet-stream'};base64,${btoa(binary)}`
}
