import { registerRootComponent } from 'expo';

import { App } from './src/main.js';

registerRootComponent(App);
