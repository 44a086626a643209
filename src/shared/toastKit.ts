// The control kit's toast with the styles it needs, loaded on first use (see toast.ts). The icon
// style is left out on purpose: no toast of this app shows an icon.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'

export { showToast, showLoadingToast } from 'vant/es/toast'
