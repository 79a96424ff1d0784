// Every screen after the first, in one module: the web build fetches them as one chunk (screens.web.tsx).
export { PickStylesPage } from '../catalog/pick_style_page';
export { EarnCreditsPage } from '../credits/earn_credits';
export { WatchAdsPage } from '../credits/watch_ads_page';
export { MyGalleryPage } from '../gallery/my_gallery_page';
export { FullScreenImagePage, ShowResultPage } from '../gallery/show_result_page';
export { CheckGen, NotifyDialog } from '../generation/check_gen_page';
export { RequestGenerationPage } from '../generation/request_generation_page';
export { ShowGenPage } from '../generation/show_gen_page';
export { MyHomePage } from './my_home_page';
