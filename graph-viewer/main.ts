// The object graph viewer page, loaded inside the main window's "Object Graph" frame.
import { createApp } from 'vue';
import ViewerPage from './ViewerPage.vue';
import './viewer.css';

createApp(ViewerPage).mount('#root');
