import type { FaultRule as ServiceFaultRule } from '../service/src/faults';
import { NO_CONNECTION_MESSAGE } from '../src/core/connectivity';

// The fault matrix as data: which flow meets which fault, what the user then sees and what is stored.
// test/reliability/fault_matrix.test.ts runs every row against the development service;
// docs/reliability.md writes the same table out.

export type FaultName =
  | 'refused'
  | 'reset'
  | 'hung'
  | 'redirect'
  | 'status4xxDetail'
  | 'status4xx'
  | 'status5xx'
  | 'status429'
  | 'truncated'
  | 'garbled'
  | 'wrongTypes'
  | 'missingKeys'
  | 'hugeArray'
  | 'notAnImage'
  | 'offsite'
  | 'oversized';

// Makes an answer that would otherwise be taken a little larger than the 8 MiB the client reads.
const PAD = 'x'.repeat(8 * 1024 * 1024);
const oversized = (body: unknown) => ({ status: 200, body });

/** Stands for the address of a second server in a rule; the test puts the real one in. */
export const OFFSITE = 'http://offsite.invalid';

/** A fault as POST /__dev/faults takes it: the service's rule, with its count left to the default. */
export type FaultRule = Omit<ServiceFaultRule, 'count'> & { count?: number };

export const FAULTS: Record<FaultName, { label: string; rule?: Omit<FaultRule, 'route'> }> = {
  refused: { label: 'connection refused' },
  reset: { label: 'reset mid-answer', rule: { drop: true } },
  hung: { label: 'hung answer (into the call time limit)', rule: { hang: true } },
  redirect: { label: '3xx without a followable address', rule: { status: 300 } },
  status4xxDetail: {
    label: '4xx with "detail"',
    rule: { status: 422, body: { detail: 'Your prompt was turned down.' } },
  },
  status4xx: { label: '4xx without "detail"', rule: { status: 404, body: { message: 'no detail member' } } },
  status5xx: { label: '5xx storm', rule: { status: 503, count: 5 } },
  status429: { label: '429 too many requests', rule: { status: 429, body: { detail: 'Slow down.' } } },
  truncated: { label: 'truncated body', rule: { truncate: true } },
  garbled: { label: 'garbled JSON', rule: { garble: true } },
  wrongTypes: { label: 'wrong JSON types', rule: { wrongType: true } },
  missingKeys: { label: 'required keys missing', rule: { status: 200, body: {} } },
  hugeArray: {
    label: 'huge array',
    rule: { status: 200, body: Array.from({ length: 100_000 }, (_, i) => ({ id: `x${i}` })) },
  },
  notAnImage: {
    label: 'image body that is not an image',
    rule: { status: 200, body: '<html>502 Bad Gateway</html>', headers: { 'content-type': 'image/png' } },
  },
  offsite: {
    label: 'redirect to another server',
    rule: { status: 307, headers: { location: `${OFFSITE}/stolen` } },
  },
  oversized: { label: 'answer over 8 MiB', rule: { status: 200, body: { pad: PAD } } },
};

export type Flow =
  | 'startup_catalog'
  | 'startup_first'
  | 'startup_image'
  | 'prompt_me'
  | 'prompt_suggestions'
  | 'prompt_notify'
  | 'request'
  | 'check'
  | 'progress_poll'
  | 'progress_view'
  | 'save'
  | 'gallery_load'
  | 'gallery_offline'
  | 'gallery_delete'
  | 'credit_claim'
  | 'cancel'
  | 'result_view'
  | 'making_of_step'
  | 'making_of_all';

export const FLOWS: Record<Flow, { label: string; route: string }> = {
  startup_catalog: { label: 'start-up download: catalog', route: 'GET /styles' },
  startup_first: { label: 'first start (nothing stored): catalog', route: 'GET /styles' },
  startup_image: { label: 'start-up download: style image', route: 'GET /img/styles/*' },
  prompt_me: { label: 'prompt screen: balance', route: 'GET /me' },
  prompt_suggestions: { label: 'prompt screen: suggestions', route: 'GET /suggestions' },
  prompt_notify: { label: 'prompt screen: notify chain', route: 'GET /items/notify' },
  request: { label: 'request', route: 'POST /gen' },
  check: { label: 'completion check', route: 'GET /items/:id' },
  progress_poll: { label: 'progress polling', route: 'GET /items/:id' },
  progress_view: { label: 'progress view marks', route: 'PUT /items/:id/view' },
  save: { label: 'save download', route: 'GET /img/items/*' },
  gallery_load: { label: 'gallery load', route: 'GET /items' },
  gallery_offline: { label: 'gallery load with a stored list', route: 'GET /items' },
  gallery_delete: { label: 'gallery delete', route: 'DELETE /items' },
  credit_claim: { label: 'credit claim', route: 'POST /credits' },
  cancel: { label: 'cancel', route: 'DELETE /gen' },
  result_view: { label: 'result screen view mark', route: 'PUT /items/:id/view' },
  making_of_step: { label: 'share the making of: one step image', route: 'GET /img/items/:id/steps/2.png' },
  making_of_all: { label: 'share the making of: every picture', route: 'GET /img/items/*' },
};

/** What a flow's test observes; each row names the values it promises. */
export interface Observed {
  /** The info dialog's text ("default" for the default one), or none. */
  dialog?: string | null;
  /** The screen the flow went on to, or none. */
  next?: string | null;
  /** Balances shown that came from this flow. */
  creditsShown?: number[];
  /** The balance read again (GET /me) after the flow failed, as the service holds it. */
  creditsReread?: number | null;
  /** The stored catalog after the run. */
  catalog?: 'kept' | 'replaced' | 'none';
  /** Loads of the prompt screen: what they left on screen. */
  screen?: 'unchanged' | 'updated';
  /** The notify chain after the fault. */
  chain?: 'ended' | 'running';
  /** The completion check's end. */
  check?: 'failed' | 'started';
  /** Progress polling: whether it still reached the finished picture. */
  completed?: boolean;
  /** Pictures handed to the photo library. */
  saved?: number;
  /** Whether the Save button works again afterwards. */
  saveAgain?: boolean;
  /** The gallery body. */
  body?: 'error' | 'grid' | 'empty';
  /** Gallery: the items shown, as many as the list stored for this device holds. */
  shownStored?: boolean;
  /** Gallery delete: the marked items go on the next load once the service answers. */
  deletedLater?: boolean;
  /** Requests that reached the server a redirect pointed to. */
  offsiteRequests?: number;
  /** Frames of the animation handed to the share sheet; 0 when none was. */
  frames?: number;
}

export interface MatrixRow {
  flow: Flow;
  fault: FaultName;
  /** Overrides of the fault (a body that fits the endpoint, a longer storm). */
  with?: Omit<FaultRule, 'route'>;
  sees: string;
  stored: string;
  expect: Observed;
}

const startupFails = (
  stored = 'previous catalog and images kept; no partial file',
): Pick<MatrixRow, 'sees' | 'stored' | 'expect'> => ({
  sees: '"Sorry" dialog, OK starts over; "/home" not opened',
  stored,
  expect: { dialog: 'default', next: null, catalog: 'kept' },
});

/** A start whose catalog reads but one of whose previews does not: home opens without that card. */
const startupGoesOn = (stored: string): Pick<MatrixRow, 'sees' | 'stored' | 'expect'> => ({
  sees: '"/home" opens; a style whose preview was missed keeps its old one, or is left out of the picker',
  stored,
  expect: { dialog: null, next: '/home', catalog: 'replaced' },
});
const previewMissed =
  'new catalog stored; the missed preview keeps its old tag (or none) and is taken again at the next start; no partial or non-image file in the image folder';
/** No network at the start: home with what is stored. */
const startupOffline = {
  sees: '"/home" with the stored catalog and the offline notice; no dialog',
  stored: 'previous catalog and images kept',
  expect: { dialog: null, next: '/home', catalog: 'kept' as const },
};

const ranHandler = 'the service acted (the answer broke on the way back)';

const balanceStaysAway = {
  sees: 'no balance while GET /me fails; asked again after 2, 4, 8 and 16 s and whenever home shows again',
  stored: 'nothing',
  expect: { screen: 'unchanged' as const },
};
const balanceComesBack = {
  sees: 'no balance at first; asked again after 2 s, the balance then shows',
  stored: 'nothing',
  expect: { screen: 'updated' as const },
};
const promptUnchanged = {
  sees: 'nothing changes on screen',
  stored: 'nothing',
  expect: { screen: 'unchanged' as const },
};
const notifyEnds = {
  sees: 'no dialog; the check chain ends for this screen',
  stored: 'nothing',
  expect: { chain: 'ended' as const },
};
// The service's balance of a new device, and after it charged one picture.
const START_CREDITS = 3;
const requestFails = (dialog: string, stored = 'nothing (the service refused before acting)') => {
  const charged = stored === ranHandler;
  return {
    sees:
      (dialog === 'default' ? '"Sorry" dialog with the default text' : `"Sorry" dialog: "${dialog}"`) +
      `; the balance read again (GET /me) shows ${charged ? 'the credit taken' : 'it unchanged'}`,
    stored,
    expect: { dialog, next: null, creditsShown: [], creditsReread: START_CREDITS - (charged ? 1 : 0) },
  };
};
const checkFails = {
  sees: 'check ends as failed: notify dialog, then the gallery',
  stored: 'nothing',
  expect: { check: 'failed' as const },
};
const pollGoesOn = {
  sees: 'polling goes on in one chain and reaches the picture',
  stored: 'nothing',
  expect: { completed: true, dialog: null },
};
const saveFails = {
  sees: '"Sorry" dialog; Save can be pressed again',
  stored: 'nothing in the photo library',
  expect: { dialog: 'default', saved: 0, saveAgain: true },
};
/** The network is out of reach, not the service at fault: the list is loaded again once it answers. */
const promptLater = {
  sees: 'nothing at first; loaded once another call reaches the service',
  stored: 'nothing',
  expect: { screen: 'updated' as const },
};
const galleryStored = {
  sees: 'the list stored last, with the offline notice; marking and deleting wait for the network',
  stored: 'the stored list kept',
  expect: { body: 'grid' as const, shownStored: true },
};

const galleryError = {
  sees: "the gallery's error text",
  stored: 'nothing',
  expect: { body: 'error' as const },
};
const deleteFails = {
  sees: "when the Undo bar ends: the gallery's error text; the items back, marked",
  stored: 'items kept on the service; deleted on the next load, Refresh too',
  expect: { body: 'error' as const, deletedLater: true },
};
const CREDITS_PER_CLAIM = 5;
const claimFails = (stored = 'nothing') => {
  const granted = stored !== 'nothing';
  return {
    sees: `the failure dialog; OK goes home; the balance read again (GET /me) shows ${granted ? 'the credits granted' : 'it unchanged'}`,
    stored,
    expect: {
      dialog: 'default',
      creditsShown: [],
      creditsReread: START_CREDITS + (granted ? CREDITS_PER_CLAIM : 0),
    },
  };
};
const NOT_CANCELED = 'Your dream could not be canceled.\nIt may still appear in your gallery.';
const cancelFails = {
  sees: '"Canceling ..." at once, then "Your dream could not be canceled. It may still appear in your gallery.", OK goes home',
  stored: 'the generation may go on and appear in the gallery',
  expect: { dialog: NOT_CANCELED, next: '/home' },
};

const makingOfSkips = {
  sees: 'the animation is shared without that step',
  stored: 'nothing; the temporary file is removed',
  expect: { dialog: null, frames: 2 },
};
const makingOfTooFew = {
  sees: 'a dialog: "Too few step pictures could be loaded to make an animation.", nothing shared',
  stored: 'nothing',
  expect: {
    dialog: 'Too few step pictures could be loaded to make an animation.\nPlease try again later.',
    frames: 0,
  },
};

/** A redirect away from API_URL fails the call before anything, the device id included, goes there. */
const offsite = (row: Omit<MatrixRow, 'flow' | 'fault'>, flow: Flow): MatrixRow => ({
  flow,
  fault: 'offsite',
  ...row,
  stored: `${row.stored}; nothing sent to the other server`,
  expect: { ...row.expect, offsiteRequests: 0 },
});

export const MATRIX: MatrixRow[] = [
  ...(['refused', 'reset', 'hung'] as const).map((fault): MatrixRow => ({
    flow: 'startup_catalog',
    fault,
    ...startupOffline,
  })),
  ...(['refused', 'reset', 'hung'] as const).map((fault): MatrixRow => ({
    flow: 'startup_first',
    fault,
    ...startupFails('nothing'),
    expect: { dialog: 'default', next: null, catalog: 'none' },
  })),
  ...(['redirect', 'status4xx', 'status5xx', 'status429', 'truncated', 'garbled', 'wrongTypes'] as const).map(
    (fault): MatrixRow => ({ flow: 'startup_catalog', fault, ...startupFails() }),
  ),
  {
    flow: 'startup_catalog',
    fault: 'missingKeys',
    with: { status: 200, body: { '10': { name: 'No image address', type: 'style', img_hash: 'fresh' } } },
    ...startupGoesOn(
      'new catalog stored with the old tag of the entry without an image address; its old preview kept',
    ),
  },
  { flow: 'startup_catalog', fault: 'hugeArray', ...startupFails() },
  ...(['reset', 'hung', 'redirect', 'status4xx', 'status5xx', 'truncated', 'notAnImage'] as const).map(
    (fault): MatrixRow => ({ flow: 'startup_image', fault, ...startupGoesOn(previewMissed) }),
  ),

  // "refused" stays refused for the whole row; a hung or dropped call fails once.
  ...(['refused', 'hung', 'status5xx', 'garbled', 'wrongTypes'] as const).map((fault): MatrixRow => ({
    flow: 'prompt_me',
    fault,
    // Refused and the storm of five outlast the four tries of the 20 s the row watches.
    ...(fault === 'refused' || fault === 'status5xx' ? balanceStaysAway : balanceComesBack),
  })),
  ...(['refused', 'reset', 'status429', 'truncated', 'hugeArray'] as const).map((fault): MatrixRow => ({
    flow: 'prompt_suggestions',
    fault,
    ...(fault === 'hugeArray'
      ? {
          sees: 'the carousel gets 100000 texts, no freeze',
          stored: 'nothing',
          expect: { screen: 'updated' },
        }
      : fault === 'reset'
        ? promptLater
        : promptUnchanged),
  })),
  ...(['refused', 'reset', 'hung', 'status5xx', 'missingKeys'] as const).map((fault): MatrixRow => ({
    flow: 'prompt_notify',
    fault,
    ...notifyEnds,
  })),
  // The service marks the items notified before its answer breaks, and the app cannot take that back.
  ...(['truncated', 'garbled', 'wrongTypes'] as const).map((fault): MatrixRow => ({
    flow: 'prompt_notify',
    fault,
    ...notifyEnds,
    stored: 'the items it held are marked notified: their dialog and "New" badge are lost for good',
  })),

  { flow: 'request', fault: 'refused', ...requestFails(NO_CONNECTION_MESSAGE) },
  { flow: 'request', fault: 'reset', ...requestFails(NO_CONNECTION_MESSAGE) },
  {
    flow: 'request',
    fault: 'hung',
    ...requestFails(NO_CONNECTION_MESSAGE, 'maybe an item: a late answer is lost'),
  },
  { flow: 'request', fault: 'redirect', ...requestFails('default') },
  { flow: 'request', fault: 'status4xxDetail', ...requestFails('Your prompt was turned down.') },
  { flow: 'request', fault: 'status4xx', ...requestFails('default') },
  { flow: 'request', fault: 'status5xx', ...requestFails('default') },
  { flow: 'request', fault: 'status429', ...requestFails('Slow down.') },
  { flow: 'request', fault: 'truncated', ...requestFails('default', ranHandler) },
  { flow: 'request', fault: 'garbled', ...requestFails('default', ranHandler) },
  { flow: 'request', fault: 'wrongTypes', ...requestFails('default', ranHandler) },
  { flow: 'request', fault: 'missingKeys', ...requestFails('default') },

  ...(
    [
      'refused',
      'reset',
      'hung',
      'redirect',
      'status4xx',
      'status5xx',
      'truncated',
      'garbled',
      'wrongTypes',
      'hugeArray',
    ] as const
  ).map((fault): MatrixRow => ({ flow: 'check', fault, ...checkFails })),
  {
    flow: 'check',
    fault: 'missingKeys',
    sees: 'no "status" reads as "unknown": the item exists, the progress screen opens',
    stored: 'nothing',
    expect: { check: 'started' },
  },

  ...(
    [
      'reset',
      'hung',
      'status5xx',
      'status429',
      'truncated',
      'garbled',
      'wrongTypes',
      'missingKeys',
      'hugeArray',
    ] as const
  ).map((fault): MatrixRow => ({
    flow: 'progress_poll',
    fault,
    with: { ...FAULTS[fault].rule, count: 3 },
    ...pollGoesOn,
  })),
  ...(['reset', 'hung', 'status5xx', 'garbled'] as const).map((fault): MatrixRow => ({
    flow: 'progress_view',
    fault,
    with: { ...FAULTS[fault].rule, count: 3 },
    ...pollGoesOn,
    stored: 'the view time may stay unset',
  })),

  ...(['reset', 'hung', 'redirect', 'status4xx', 'status5xx', 'truncated', 'notAnImage'] as const).map(
    (fault): MatrixRow => ({ flow: 'save', fault, ...saveFails }),
  ),

  // Out of reach with no list stored for the device: the error text says there is no connection.
  ...(['refused', 'reset', 'hung'] as const).map((fault): MatrixRow => ({
    flow: 'gallery_load',
    fault,
    ...galleryError,
    sees: 'the gallery says there is no connection',
  })),
  ...(['redirect', 'status5xx', 'truncated', 'garbled', 'wrongTypes'] as const).map((fault): MatrixRow => ({
    flow: 'gallery_load',
    fault,
    ...galleryError,
  })),
  {
    flow: 'gallery_load',
    fault: 'missingKeys',
    with: { status: 200, body: [{ id: 'only-an-id' }] },
    ...galleryError,
  },
  {
    flow: 'gallery_load',
    fault: 'hugeArray',
    with: {
      status: 200,
      body: Array.from({ length: 20_000 }, (_, i) => ({
        id: `i${i}`,
        status: true,
        prompt: `p${i}`,
        img_uri: `http://127.0.0.1:9/${i}.png`,
      })),
    },
    sees: 'a grid of 20000 items',
    stored: 'nothing',
    expect: { body: 'grid' },
  },
  ...(['refused', 'reset', 'hung'] as const).map((fault): MatrixRow => ({
    flow: 'gallery_offline',
    fault,
    ...galleryStored,
  })),
  ...(['status5xx', 'truncated'] as const).map((fault): MatrixRow => ({
    flow: 'gallery_offline',
    fault,
    ...galleryError,
  })),
  ...(['reset', 'hung', 'status4xx', 'status5xx', 'status429'] as const).map((fault): MatrixRow => ({
    flow: 'gallery_delete',
    fault,
    ...deleteFails,
  })),

  ...(['refused', 'reset', 'hung'] as const).map((fault): MatrixRow => ({
    flow: 'credit_claim',
    fault,
    ...claimFails(),
    sees: 'the failure dialog saying there is no connection; OK goes home; the balance read again (GET /me) shows it unchanged',
    expect: {
      dialog: NO_CONNECTION_MESSAGE,
      creditsShown: [],
      creditsReread: START_CREDITS,
    },
  })),
  ...(['redirect', 'status4xx', 'status5xx', 'status429'] as const).map((fault): MatrixRow => ({
    flow: 'credit_claim',
    fault,
    ...claimFails(),
  })),
  ...(['truncated', 'garbled', 'wrongTypes'] as const).map((fault): MatrixRow => ({
    flow: 'credit_claim',
    fault,
    ...claimFails('credits granted by the service; the GET /me read after the failure shows them'),
  })),
  {
    flow: 'credit_claim',
    fault: 'missingKeys',
    sees: 'the screen closes; no balance is handed on',
    stored: 'nothing',
    expect: { dialog: null, creditsShown: [] },
  },

  ...(['refused', 'reset', 'hung', 'status4xx', 'status5xx'] as const).map((fault): MatrixRow => ({
    flow: 'cancel',
    fault,
    ...cancelFails,
  })),
  {
    flow: 'cancel',
    fault: 'garbled',
    sees: '"Your dream is canceled." dialog, OK goes home: a 2xx answer is a cancel, whatever its body',
    stored: 'the generation cancelled',
    expect: { dialog: 'Your dream is canceled.', next: '/home' },
  },
  {
    flow: 'cancel',
    fault: 'status4xxDetail',
    with: { status: 409, body: { detail: 'The generation has already completed' } },
    sees: '"Your dream was already complete! Find it in your gallery.", OK opens the gallery',
    stored: 'the finished picture',
    expect: { dialog: 'Your dream was already complete! Find it in your gallery.', next: '/home/my_gallery' },
  },

  ...(['refused', 'reset', 'hung', 'status5xx'] as const).map((fault): MatrixRow => ({
    flow: 'result_view',
    fault,
    sees: 'nothing',
    stored: 'the view time may stay unset',
    expect: { dialog: null },
  })),

  ...(['reset', 'hung', 'status4xx', 'status5xx', 'notAnImage'] as const).map((fault): MatrixRow => ({
    flow: 'making_of_step',
    fault,
    ...makingOfSkips,
  })),
  ...(['reset', 'hung', 'status5xx', 'notAnImage'] as const).map((fault): MatrixRow => ({
    flow: 'making_of_all',
    fault,
    with: { ...FAULTS[fault].rule, count: 100 },
    ...makingOfTooFew,
  })),

  offsite(startupFails(), 'startup_catalog'),
  offsite(balanceComesBack, 'prompt_me'),
  offsite(requestFails('default'), 'request'),
  offsite(galleryError, 'gallery_load'),
  offsite(claimFails(), 'credit_claim'),

  // Each body would be taken but for its size: the old catalog's own entry, a suggestion, a started
  // item, a readable gallery item.
  {
    flow: 'startup_catalog',
    fault: 'oversized',
    with: oversized({
      '10': { name: 'Old', type: 'style', img_hash: 'old', img_url: 'http://127.0.0.1:9/10.png', pad: PAD },
    }),
    ...startupFails(),
  },
  { flow: 'prompt_suggestions', fault: 'oversized', with: oversized([PAD]), ...promptUnchanged },
  { flow: 'check', fault: 'oversized', with: oversized({ status: 'completed', pad: PAD }), ...checkFails },
  {
    flow: 'gallery_load',
    fault: 'oversized',
    with: oversized([{ id: 'i1', status: true, prompt: PAD }]),
    // Its own cap, 64 MiB, is more than the fault injection takes; src/api/api.test.ts checks it.
    sees: 'a grid of the item (a very large gallery is read up to 64 MiB)',
    stored: 'nothing',
    expect: { body: 'grid' },
  },
];

/** The fault as the service takes it for a row; none for "connection refused". */
export function faultOf(
  row: MatrixRow,
  route: string = FLOWS[row.flow].route,
  offsiteUrl: string = OFFSITE,
): FaultRule | undefined {
  if (row.fault === 'refused') return undefined;
  const rule: FaultRule = { route, ...FAULTS[row.fault].rule, ...row.with };
  const location = rule.headers?.location;
  if (location?.startsWith(OFFSITE))
    rule.headers = { ...rule.headers, location: offsiteUrl + location.slice(OFFSITE.length) };
  return rule;
}
