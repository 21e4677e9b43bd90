// The bare page the bench measures the app against: what Vue 3 and Vant 4 cost with no app around them.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
