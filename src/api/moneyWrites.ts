import { ApiPaths } from './paths'

// The writes that move money, stock or slots: a withdrawal, a coupon order with its purchase proof
// and its cancellation (the coupon goes back to stock), the task and trial claims and give-ups (a
// give-up after the search hints pays part of the reward), the answers and proofs that pay, and the
// animal cards. Each goes out with an Idempotency-Key (src/api/submitScope.ts). ":id" stands for
// one path segment. The list sits beside the endpoint table rather than in it: read from here, the
// table's entries reach the start-up file as plain strings, and the table itself stays out of it.
const MONEY_WRITES = [
  ApiPaths.getCash,
  ApiPaths.taokeOrder,
  `${ApiPaths.taokeOrder}/:id`,
  ApiPaths.applyFlowTask,
  ApiPaths.cancleFlowTask,
  ApiPaths.uploadFlowTask,
  `${ApiPaths.getAnimal}/:id`,
  `${ApiPaths.shareTaskLists}/:id/orders`,
  `${ApiPaths.uploadShopShareTask}/:id`,
  ApiPaths.trialOrderTask,
  ApiPaths.trialBeforeTask,
  `${ApiPaths.trialGetAnimal}/:id`,
  ApiPaths.trialCancleTask,
  ApiPaths.trialUploadNickName,
  ApiPaths.trialUploadTemplate,
  ApiPaths.trialUploadCommentImage,
]

/** Whether a request (its verb and the path as sent, relative to the base) is one of the money writes. */
export function movesMoney(method: string, path: string): boolean {
  const sent = path.replace(/^\/+/, '')
  return method !== 'GET' && MONEY_WRITES.some((pattern) => new RegExp(`^${pattern.replace(':id', '[^/]+')}$`).test(sent))
}
