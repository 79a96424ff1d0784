import type { GenRequestBody } from '../api';
import { GenAnswer, answerText, decode, isUnreachable, serviceDetail } from '../api';
import { NO_CONNECTION_MESSAGE } from '../core/connectivity';
import { log } from '../core/log';
import type { PromptRequest } from '../core/prompt_request';

const WithCredits = GenAnswer.pick({ gen_id: true, credits: true });
const WithShowAds = GenAnswer.pick({ gen_id: true, show_ads: true });

/** The POST /gen body, members in wire order. */
export function genRequestBody(request: PromptRequest, useCredits: boolean): GenRequestBody {
  return {
    prompt: request.prompt ?? '',
    style_ids: request.styleIds ?? null,
    category_ids: request.categoryIds ?? null,
    // The wire format wants a name; the picker's default shape stands in when none was chosen.
    orientation: request.orientation ?? 'square',
    use_credits: useCredits,
  };
}

export type NextScreen =
  | { name: 'check_gen'; params: { genId: string; request: PromptRequest; credits?: number } }
  | { name: 'watch_ads'; params: { genId: string; request: PromptRequest; showAds?: boolean } };

export interface RequestGenerationDeps {
  request: PromptRequest;
  useCredits: boolean;
  /** Sends POST /gen; resolves with the status and decoded body of a 2xx answer, rejects otherwise. */
  send(body: GenRequestBody): Promise<{ statusCode: number; body: unknown }>;
  emitCredits(credits: number): void;
  openNext(next: NextScreen): void;
  /** The failure dialog; no message means the default text. */
  showFailure(message: string | undefined): void;
  /** Whether the request screen is still on the stack; an answer that finds it gone opens nothing. */
  isOnStack?(): boolean;
  /** DELETE /gen: a generation of the ad build whose screen was left cannot show its ad. */
  cancelGen?(genId: string): Promise<unknown>;
  /** GET /me's balance: a failed request may still have been paid for on the service. */
  reloadCredits?(): Promise<number>;
  /** Runs the step that opens the next screen right after the current event. */
  afterEvent?(step: () => void): void;
}

/** One generation request: on success the next screen of the flow, on failure the info dialog. */
export async function requestGeneration(deps: RequestGenerationDeps): Promise<void> {
  const { request, useCredits } = deps;
  let answer: Partial<GenAnswer> & { gen_id: string };
  try {
    const { statusCode, body } = await deps.send(genRequestBody(request, useCredits));
    // A body without a text "gen_id" cannot lead anywhere, so it counts as a failure; the member
    // this build does not use is not read at all.
    answer = useCredits ? decode(WithCredits, body, 'POST /gen') : decode(WithShowAds, body, 'POST /gen');
    log(`_RequestGenerationPageState success;response=<data=${answerText(body)},statusCode=${statusCode}>`);
  } catch (error) {
    const message = isUnreachable(error) ? NO_CONNECTION_MESSAGE : serviceDetail(error);
    log(`_RequestGenerationPageState failure;error=<${error}>,contentMessage=<${message ?? 'null'}>`);
    if (useCredits) reloadCredits(deps);
    deps.showFailure(message);
    return;
  }
  const { gen_id: genId } = answer;
  if (useCredits && answer.credits !== undefined) deps.emitCredits(answer.credits);
  const next: NextScreen = useCredits
    ? { name: 'check_gen', params: { genId, request, credits: answer.credits } }
    : { name: 'watch_ads', params: { genId, request, showAds: answer.show_ads } };
  const open = () => {
    if (deps.isOnStack?.() === false) {
      abandon(deps, genId);
      return;
    }
    deps.openNext(next);
  };
  if (deps.afterEvent) deps.afterEvent(open);
  else open();
}

/**
 * The user left before the answer. With credits the picture is paid for and waits in the gallery;
 * in the ad build it would be a picture without its ad, so it is cancelled.
 */
function abandon(deps: RequestGenerationDeps, genId: string): void {
  log(`Request screen left before the answer of gen ${genId}`);
  if (deps.useCredits || !deps.cancelGen) return;
  deps.cancelGen(genId).then(
    (answer) => log(`Delete Gen Response<${answerText(answer)}>`),
    (error) => log(`Delete Gen Failure<error=${error}>`),
  );
}

/** The balance as the service now holds it, for every screen that shows one. */
function reloadCredits(deps: RequestGenerationDeps): void {
  deps.reloadCredits?.().then(
    (credits) => deps.emitCredits(credits),
    (error) => log(`Failed to reload credits: ${error}`),
  );
}

/** The request screen: one request per visit; a failure is remembered for the screen's way back. */
export class RequestGenerationController {
  failed = false;
  private sent = false;

  constructor(private readonly deps: RequestGenerationDeps) {}

  start(): void {
    if (this.sent) return;
    this.sent = true;
    void requestGeneration({
      ...this.deps,
      showFailure: (message) => {
        this.failed = true;
        this.deps.showFailure(message);
      },
    });
  }

  dispose(): void {}
}
