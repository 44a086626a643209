import type { QueueDefinition } from '../queues'
import { flowQueue } from './flow'

/** Every review queue of the console, in the order the menu and the overview show them. */
export const QUEUES: readonly QueueDefinition[] = [flowQueue]
