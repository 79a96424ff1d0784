import { imageType } from './image_type';
import type { ShareSheetPort } from './types';
import { downloadFile } from './web_download';

const isCancel = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard?.writeText(text);
  } catch {
    // Clipboard access needs focus and permission; the download alone still serves.
  }
}

export const shareSheet: ShareSheetPort = {
  async share({ fileUri, mimeType, subject, text, fileOnly }) {
    const response = await fetch(fileUri);
    if (!response.ok) throw new Error(`The picture at ${fileUri} answered ${response.status}`);
    const blob = await response.blob();
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const type = mimeType || blob.type || imageType(bytes).mimeType;
    const file = new File([bytes], `nimbrel.${imageType(bytes).extension}`, { type });
    const attempts: ShareData[] = [];
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] }))
      attempts.push({ files: [file], title: subject, text });
    if (typeof navigator.share === 'function' && !fileOnly) attempts.push({ title: subject, text });
    for (const data of attempts) {
      try {
        await navigator.share(data);
        return;
      } catch (error) {
        if (isCancel(error)) return;
        // Not allowed (for example no recent tap) or unsupported: try the next way.
      }
    }
    downloadFile(file, file.name);
    await copyText(text);
  },
};
