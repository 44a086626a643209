// A fixture of the lint tests: each type-aware rule is broken once.
export type Step = 'claim' | 'cancel'

async function send(): Promise<void> {}

send()

export function label(step: Step): string {
  switch (step) {
    case 'claim':
      return '领取任务'
  }
  return ''
}

export const later = (callback: () => void) => setTimeout(callback, 0)
later(async () => send())
