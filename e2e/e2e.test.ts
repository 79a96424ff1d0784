import { after, before } from 'node:test';
import { registerBack } from './suites/back';
import { registerCalm } from './suites/calm';
import { registerCredits } from './suites/credits';
import { registerDialogs } from './suites/dialogs';
import { registerFailures } from './suites/failures';
import { registerLook } from './suites/look';
import { registerGallery } from './suites/gallery';
import { registerRoad } from './suites/road';
import { registerStart } from './suites/start';
import { setUp, tearDown } from './world';

before(setUp, { timeout: 240_000 });
after(tearDown);

registerStart();
registerRoad();
registerGallery();
registerCredits();
registerFailures();
registerDialogs();
registerBack();
registerLook();
registerCalm();
