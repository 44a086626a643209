import type { ConfigProviderThemeVars } from 'vant'

// The app's look, set once: a warm orange accent for an earnings app, sized for a 375-point phone.
// Every entry becomes a CSS variable on the page root ("textColor2" is `--van-text-color-2`), and
// screens colour themselves with those variables, never with raw colours:
//   --van-primary-color      accent                 --van-primary-color-soft  accent tint behind accent text
//   --van-primary-gradient   accent buttons, bars   --van-text-color          headings and main text
//   --van-text-color-body    body copy              --van-text-color-2        muted text
//   --van-text-color-3       faint text, times      --van-background          page background
//   --van-background-2       cards                  --van-border-color        field and card borders
//   --van-hairline-color     lines inside a card    --van-arrow-color         row arrows
//   --van-rejected-color     a rejected step        --van-rejected-color-soft its tint
//   --van-danger-color-soft  tint behind failures   --van-success-color-soft  tint behind accepted work
//   --van-brand-color        the bright brand orange, for marks that carry no text
//   --van-focus-color        the keyboard focus ring  --van-focus-halo-color   its light edge
//   --van-safe-top / --van-safe-bottom               the system bars' insets on a phone
//
// Every text colour reaches 4.5:1 against the backgrounds it is drawn on, and white text on the
// accent fill does too (theme.test.ts holds the whole table); the bright brand orange is kept for
// marks without text.
export const BRAND = '#ff6a2b'
export const ACCENT = '#c03c0a'
const ACCENT_GRADIENT = 'linear-gradient(90deg, #b83a0a, #cd4c0e)'

/** Tokens of our own screens, beside the control kit's variables. */
const appTokens = {
  brandColor: BRAND,
  primaryColorSoft: '#fff4ee',
  primaryGradient: ACCENT_GRADIENT,
  textColorBody: '#5c6069',
  hairlineColor: '#f2f3f5',
  arrowColor: '#84888f',
  rejectedColor: '#1f66d6',
  rejectedColorSoft: '#ebf3ff',
  dangerColorSoft: '#fff0ef',
  successColorSoft: '#e8f8f1',
  focusColor: ACCENT,
  focusHaloColor: '#ffffff',
  // The status and navigation bars' insets: the phone shell lays the page under them, edge to edge.
  safeTop: 'env(safe-area-inset-top, 0px)',
  safeBottom: 'env(safe-area-inset-bottom, 0px)',
}

export const themeVars: ConfigProviderThemeVars & typeof appTokens = {
  ...appTokens,
  primaryColor: ACCENT,
  successColor: '#0b7a4f',
  dangerColor: '#d1291d',
  warningColor: '#a85a00',
  // The kit's blue, which our screens use for links.
  blue: '#1f66d6',
  textColor: '#2b2d33',
  textColor2: '#5f636b',
  textColor3: '#6a6e76',
  activeColor: '#f2f3f5',
  background: '#f5f6f8',
  background2: '#ffffff',
  borderColor: '#eef0f3',
  fontSizeMd: '14px',
  fontSizeLg: '16px',
  radiusMd: '8px',
  radiusLg: '12px',
  buttonPrimaryBackground: ACCENT_GRADIENT,
  buttonPrimaryBorderColor: 'transparent',
  buttonRoundRadius: '999px',
  buttonLargeHeight: '46px',
  buttonNormalFontSize: '15px',
  navBarHeight: '46px',
  navBarBackground: '#ffffff',
  navBarTitleFontSize: '17px',
  navBarIconColor: '#2b2d33',
  cellFontSize: '15px',
  cellVerticalPadding: '14px',
  cellLineHeight: '22px',
  tabsBottomBarColor: ACCENT,
  tabActiveTextColor: '#2b2d33',
  pickerConfirmActionColor: ACCENT,
  pickerOptionFontSize: '16px',
  dialogConfirmButtonTextColor: ACCENT,
  toastBackground: 'rgba(30, 31, 36, 0.86)',
  toastTextPadding: '10px 16px',
  swipeIndicatorActiveBackground: ACCENT,
  checkboxCheckedIconColor: ACCENT,
}
