import { registerRootComponent } from 'expo';

import { main, MyApp } from './src/shell/main';

void main(() => registerRootComponent(MyApp));
