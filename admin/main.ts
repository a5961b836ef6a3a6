// Start-up of the operator console: Element Plus's Chinese texts, the session, the shell.
import { createApp } from 'vue';
import 'element-plus/theme-chalk/base.css';
import './listPage.css';
import App from './App.vue';
import { checkSession } from './api';

void checkSession();
createApp(App).mount('#console');
