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
export const ACCENT = '#ff6a2b'
const ACCENT_GRADIENT = 'linear-gradient(90deg, #ff6a2b, #ff9a3c)'

/** Tokens of our own screens, beside the control kit's variables. */
const appTokens = {
  primaryColorSoft: '#fff4ee',
  primaryGradient: ACCENT_GRADIENT,
  textColorBody: '#5c6069',
  hairlineColor: '#f2f3f5',
  arrowColor: '#c8cbd0',
  rejectedColor: '#2f7cf6',
  rejectedColorSoft: '#ebf3ff',
  dangerColorSoft: '#fff0ef',
  successColorSoft: '#e8f8f1',
}

export const themeVars: ConfigProviderThemeVars & typeof appTokens = {
  ...appTokens,
  primaryColor: ACCENT,
  successColor: '#1fb87a',
  dangerColor: '#f5463b',
  warningColor: '#ffa928',
  textColor: '#2b2d33',
  textColor2: '#8c9099',
  textColor3: '#b4b8bf',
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
