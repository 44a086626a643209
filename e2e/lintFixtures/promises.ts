// A fixture of the lint tests: each type-aware rule is broken once, as an end-to-end helper might.
type Screen = 'home' | 'mine'

async function open(screen: Screen): Promise<string> {
  return `#/${screen}`
}

open('home')

export const titleOf = (screen: Screen): string => {
  switch (screen) {
    case 'home':
      return '首页'
  }
  return ''
}

export const pages = ['home', 'mine'].filter(async (screen) => (await open(screen as Screen)) !== '')
