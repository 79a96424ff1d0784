import type { SelectItemEventParameters } from '@react-native-firebase/analytics';
import { getAnalytics, logSelectItem, setUserId } from '@react-native-firebase/analytics';

import type { AnalyticsPort } from './types';

export const analytics: AnalyticsPort = {
  setUserId(id) {
    return setUserId(getAnalytics(), id);
  },

  logSelectItem(params) {
    // The library's type marks every member as required, but it accepts any of them left out.
    const event = {
      ...(params.itemListId !== undefined && { item_list_id: params.itemListId }),
      ...(params.itemListName !== undefined && { item_list_name: params.itemListName }),
      ...(params.contentType !== undefined && { content_type: params.contentType }),
      ...(params.items !== undefined && {
        items: params.items.map((item) => ({
          ...(item.itemId !== undefined && { item_id: item.itemId }),
          ...(item.itemName !== undefined && { item_name: item.itemName }),
          ...(item.index !== undefined && { index: item.index }),
        })),
      }),
    } as SelectItemEventParameters;
    return logSelectItem(getAnalytics(), event);
  },
};
