// STUB entry: the shell (navigator, web host assembly, app object) replaces this.
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');
