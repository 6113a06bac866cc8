// The start-up floor: a bare Vue + Vant page that mounts one button, built from the app's versions.
import { createApp, h } from 'vue';
import { Button } from 'vant';
import 'vant/es/button/style/index';

createApp({ render: () => h(Button, { type: 'primary', class: 'usable' }, () => '开始') }).mount('#app');
