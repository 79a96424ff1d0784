import { registerRootComponent } from 'expo';

import { main, MyApp } from './src/app/main';

void main(() => registerRootComponent(MyApp));
