/** How the console and the audit trail name an adjustment's category and its unit. */
export const CATEGORIES = { compensation: '补偿', correction: '更正', reward: '奖励', penalty: '处罚' } as const
export const UNIT_NAMES = { gold: '金币', bullion: '金条' } as const
