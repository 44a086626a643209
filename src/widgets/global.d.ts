// The widgets every screen may use without importing them, for the template type-checker.
export {}

declare module 'vue' {
  interface GlobalComponents {
    commonTitle: (typeof import('./CommonHead.vue'))['default']
    DropDown: (typeof import('./DropDown.vue'))['default']
    tabbar: (typeof import('./Tabbar.vue'))['default']
    Arrow: (typeof import('./Arrow.vue'))['default']
    CommonLi: (typeof import('./CommonLi.vue'))['default']
    'mine-navbar': (typeof import('./MineNavbar.vue'))['default']
    'mine-tab': (typeof import('./MineTab.vue'))['default']
  }
}
