import { registerRootComponent } from 'expo';

import { App } from './src/app/App';
import { handleNotification } from './src/services/push';

// Foreground presentation must be in place before any notification can arrive.
handleNotification();

registerRootComponent(App);
