import { describe, expect, it } from 'vitest'
import { themeVars } from './theme'

type Token = keyof typeof themeVars

/** The colour of a token: a hex colour, or the stops of a gradient (each of which text may sit on). */
function coloursOf(token: Token): string[] {
  const value = String(themeVars[token])
  const found = value.match(/#[0-9a-f]{6}\b/gi)
  if (!found) throw new Error(`${token} holds no colour: ${value}`)
  return found
}

function luminance(hex: string): number {
  const [r, g, b] = (hex.slice(1).match(/../g) ?? []).map((part) => {
    const channel = parseInt(part, 16) / 255
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
}

/** The contrast ratio of two colours, as WCAG defines it. */
function contrast(one: string, other: string): number {
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a)
  return (light! + 0.05) / (dark! + 0.05)
}

const WHITE = '#ffffff'
const PAGE: Token[] = ['background2', 'background']
const TINTS: Token[] = ['background2', 'background', 'primaryColorSoft', 'dangerColorSoft', 'successColorSoft', 'rejectedColorSoft']

// Every text colour of the theme against each background it is drawn on: body text needs 4.5:1;
// icons, row arrows and the focus ring need 3:1 (WCAG 1.4.3 and 1.4.11).
const TEXT: Array<[Token, Token[], number]> = [
  ['textColor', TINTS, 4.5],
  ['textColorBody', PAGE, 4.5],
  ['textColor2', TINTS, 4.5],
  ['textColor3', ['background2', 'background', 'primaryColorSoft'], 4.5],
  ['primaryColor', ['background2', 'background', 'primaryColorSoft'], 4.5],
  ['dangerColor', ['background2', 'background', 'dangerColorSoft'], 4.5],
  ['successColor', ['background2', 'background', 'successColorSoft'], 4.5],
  ['warningColor', PAGE, 4.5],
  ['rejectedColor', ['background2', 'background', 'rejectedColorSoft'], 4.5],
  ['blue', PAGE, 4.5],
  ['tabActiveTextColor', ['background2'], 4.5],
  ['navBarIconColor', ['navBarBackground'], 3],
  ['arrowColor', PAGE, 3],
  ['focusColor', PAGE, 3],
]

// White text on the theme's fills: buttons, badges and coloured headers, every stop of a gradient.
const FILLS: Token[] = ['primaryColor', 'primaryGradient', 'buttonPrimaryBackground', 'dangerColor', 'successColor', 'rejectedColor']

describe('the theme', () => {
  it.each([
    ['#000000', WHITE, 21],
    ['#767676', WHITE, 4.54],
    ['#ff6a2b', WHITE, 2.86],
  ])('measures %s on %s as %s:1', (one, other, ratio) => {
    expect(contrast(one, other)).toBeCloseTo(ratio, 2)
  })

  describe.each(TEXT)('text in %s', (token, backgrounds, minimum) => {
    it.each(backgrounds)(`reaches ${minimum}:1 on %s`, (background) => {
      const [colour] = coloursOf(token)
      for (const behind of coloursOf(background)) expect(contrast(colour!, behind), `${colour} on ${behind}`).toBeGreaterThanOrEqual(minimum)
    })
  })

  it.each(FILLS)('carries white text at 4.5:1 on %s', (fill) => {
    for (const stop of coloursOf(fill)) expect(contrast(WHITE, stop), `white on ${stop}`).toBeGreaterThanOrEqual(4.5)
  })

  it('keeps the focus ring visible on the accent fill by its light edge', () => {
    for (const stop of coloursOf('primaryGradient')) expect(contrast(String(themeVars.focusHaloColor), stop)).toBeGreaterThanOrEqual(3)
  })
})
