// Why a trial order may be complained about, in the order the complaint screen lists them.

export interface ComplaintReason {
  complaint_reason: 'pre_answer_wrong' | 'pre_upload' | 'give_wrong' | 'comment_img'
  txt: string
}

// Marked pure: a screen that never lists the reasons does not carry them.
export const complaintReasons: readonly ComplaintReason[] = /* @__PURE__ */ Object.freeze([
  { complaint_reason: 'pre_answer_wrong', txt: '前置任务答错超过三次' },
  { complaint_reason: 'pre_upload', txt: '商家恶意驳回任务照片' },
  { complaint_reason: 'give_wrong', txt: '拍A发B' },
  { complaint_reason: 'comment_img', txt: '商家恶意驳回评论图片' },
] satisfies ComplaintReason[])

/** The reason at a position from 0; undefined outside the list. */
export function complaintReasonAt(index: number): ComplaintReason | undefined {
  return complaintReasons[index]
}
