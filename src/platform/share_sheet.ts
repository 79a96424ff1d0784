import Share from 'react-native-share';

import type { ShareSheetPort } from './types';

export const shareSheet: ShareSheetPort = {
  async share({ fileUri, mimeType, subject, text }) {
    // A dismissed sheet is no failure.
    await Share.open({
      url: fileUri,
      type: mimeType,
      subject,
      title: subject,
      message: text,
      failOnCancel: false,
    });
  },
};
