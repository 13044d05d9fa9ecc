// The smallest app built the way the real one is: Vue and one Vant button through the resolver.
import { createApp } from 'vue'
import Floor from './Floor.vue'

createApp(Floor).mount('#app')
