import type { PromptRequest, MyHomePageArguments } from './prompt_request';

/** Every screen and dialog of the one stack; names starting with "/" are the named routes. */
export type RootParamList = {
  '/download_assets': undefined;
  '/home': { args?: MyHomePageArguments } | undefined;
  '/home/my_gallery': undefined;
  '/home/show_gen': { genId: string; request: PromptRequest; credits?: number };
  pick_styles: { request: PromptRequest };
  /** `noTransition`: opened by Retry as a full-screen dialog page without animation. */
  request_generation: { request: PromptRequest; noTransition?: boolean };
  check_gen: { genId: string; request: PromptRequest; credits?: number };
  watch_ads: { genId: string; request: PromptRequest; showAds?: boolean };
  /** `onEarned` gets the screen's own route key; `opener` is the earn-credits dialog's. */
  earn_credits: { onEarned: (credits: number, screen: string) => void; opener?: string };
  /** `nsfw`: an unsafe picture, drawn blurred until the user chooses to see it. */
  show_result: {
    id: string;
    prompt: string;
    imgUri: string;
    styleIds: string[];
    styleTags: string;
    nsfw?: boolean;
  };
  full_screen_image: { uri: string; cacheKey?: string };
  info_dialog: { title?: string; message?: string; onPressed: () => void };
  generated_dialog: undefined;
  earn_credits_dialog: { onCreditsEarned?: (credits: number) => void };
  notify_dialog: undefined;
  /** `owner`: the route of the screen whose save it shows. */
  saving_dialog: { owner: string; onCancel?: () => void };
  saved_dialog: undefined;
};

export type RouteName = keyof RootParamList;

export const NAMED_ROUTES = ['/download_assets', '/home', '/home/my_gallery', '/home/show_gen'] as const;
