import { shareSheet } from './share_sheet.web';
import { downloadFile } from './web_download';

jest.mock('./web_download', () => ({ downloadFile: jest.fn() }));

// The smallest GIF: its first bytes are what names the file.
const GIF = 'data:image/gif;base64,R0lGODlhAQABAAAAACwAAAAAAQABAAACAkQBADs=';
const content = { fileUri: GIF, mimeType: 'image/gif', subject: 'My creative image', text: 'the text' };

const shared: ShareData[] = [];
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
beforeEach(() => {
  shared.length = 0;
  jest.mocked(downloadFile).mockClear();
});
afterAll(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
});

/** A browser that can share files or not, and text in any case. */
function browser(canShareFiles: boolean): void {
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      canShare: () => canShareFiles,
      share: async (data: ShareData) => void shared.push(data),
      clipboard: { writeText: async () => undefined },
    },
  });
}

test.each([
  ['files can be shared: the file with the text', true, false, ['nimbrel.gif image/gif'], []],
  ['files cannot be shared: the text alone', false, false, [''], []],
  ['files cannot be shared, the file is the point: a download', false, true, [], ['nimbrel.gif']],
])('on the web, %s', async (_, canShareFiles, fileOnly, shares, downloads) => {
  browser(canShareFiles);
  await shareSheet.share({ ...content, fileOnly });
  expect(shared.map((data) => (data.files ?? []).map((f) => `${f.name} ${f.type}`).join())).toEqual(shares);
  expect(jest.mocked(downloadFile).mock.calls.map(([, name]) => name)).toEqual(downloads);
});
