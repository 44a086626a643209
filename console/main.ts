import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import { installRouter } from './router/index'
import './styles.css'

/** The console's start: its stores, its router, and the frame. */
const app = createApp(App)
app.use(createPinia())
installRouter(app)
app.mount('#console')
