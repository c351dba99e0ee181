import { createApp } from 'vue'
import 'vant/lib/index.css'
import './styles/base.css'
import App from './App.vue'

createApp(App).mount('#app')
