import { registerRootComponent } from 'expo';

// The bench's Node-side typecheck has no JSX; this app is checked by its own tsconfig.json.
// @ts-ignore
import { App } from './App';

registerRootComponent(App);
