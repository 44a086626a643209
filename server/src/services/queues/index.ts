import type { QueueDefinition } from '../queues'
import { flowQueue, flowShopQueue } from './flow'
import { withdrawalQueue } from './withdrawal'
// The review queues beside the flow proofs.
import { bindingQueue } from './bindings'
import { flowComplaintQueue } from './flowComplaints'
import { rebateQueue } from './rebate'
import { shareComplaintQueue, shareProofQueue } from './share'
import { trialComplaintQueue, trialDrawQueue, trialPhotoQueue, trialShotMerchantQueue, trialShotPlatformQueue, trialTextQueue } from './trials'

/** Every review queue of the console, in the order the menu and the overview show them. */
export const QUEUES: readonly QueueDefinition[] = [
  flowQueue,
  // The review queues beside the flow proofs.
  flowShopQueue, flowComplaintQueue, shareProofQueue, shareComplaintQueue, bindingQueue,
  trialPhotoQueue, trialTextQueue, trialShotMerchantQueue, trialShotPlatformQueue, trialDrawQueue, trialComplaintQueue, rebateQueue,
  // The money desk
  withdrawalQueue,
] as QueueDefinition[]

export { bindingQueue, flowComplaintQueue, flowShopQueue, rebateQueue, shareComplaintQueue, shareProofQueue, trialComplaintQueue, trialDrawQueue, trialPhotoQueue, trialShotMerchantQueue, trialShotPlatformQueue, trialTextQueue, withdrawalQueue }
