import { after, before } from 'node:test';
import { registerCredits } from './specs/credits';
import { registerFailures } from './specs/failures';
import { registerGallery } from './specs/gallery';
import { registerRoad } from './specs/road';
import { registerStart } from './specs/start';
import { setUp, tearDown } from './world';

before(setUp, { timeout: 240_000 });
after(tearDown);

registerStart();
registerRoad();
registerGallery();
registerCredits();
registerFailures();
