import type { QueueDefinition } from '../queues'
import { flowQueue } from './flow'
import { withdrawalQueue } from './withdrawal'

/** Every review queue of the console, in the order the menu and the overview show them. */
export const QUEUES: readonly QueueDefinition[] = [
  flowQueue,
  // The money desk
  withdrawalQueue as QueueDefinition,
]
