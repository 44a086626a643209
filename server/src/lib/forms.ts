/** A picture as submitted: its bytes and the type its first bytes tell. */
export interface Picture {
  buffer: Buffer
  type: string
}

/** A submitted form: its text parts and its picture parts, by field name. */
export interface ReadForm {
  texts: Map<string, string>
  pictures: Map<string, Picture>
}

/** A submitted form's text fields and files, each name once. */
export interface FormParts {
  fields: Record<string, string>
  files: Record<string, Buffer>
}
