// First, so the catalog's request leaves before the rest of the app is evaluated.
import './src/app/head_start';
import { registerRootComponent } from 'expo';

import { main, MyApp } from './src/app/main';

void main(() => registerRootComponent(MyApp));
