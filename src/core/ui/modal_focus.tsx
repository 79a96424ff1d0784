import React, { useEffect, useState } from 'react';
import { AccessibilityInfo, View } from 'react-native';

import { coveredProps } from './index';
import { useRouteFocused, type ModalViewProps, type ScreenNavigation } from './route_focus';

export type { ModalViewProps } from './route_focus';

/**
 * The root of a dialog on a phone: iOS keeps VoiceOver inside it, and the screen reader starts on
 * its title. (The screens under it hide themselves from the reader: `CoveredScreen`.)
 */
export function ModalView({ active, onEscape, titleRef, style, testID, children }: ModalViewProps) {
  // Only when the modal opens.
  const [opened] = useState(() => ({ active, titleRef }));
  useEffect(() => {
    const title = opened.titleRef?.current;
    if (title && opened.active()) AccessibilityInfo.sendAccessibilityEvent(title, 'focus');
  }, [opened]);
  return (
    <View accessibilityViewIsModal onAccessibilityEscape={onEscape} style={style} testID={testID}>
      {children}
    </View>
  );
}

/**
 * A stack screen: while another route is over it (a dialog), a screen reader skips it. Android's
 * reader needs this; iOS's modal flag alone hides only the dialog's own siblings.
 */
export function CoveredScreen({
  navigation,
  children,
}: {
  navigation: ScreenNavigation;
  children: React.ReactNode;
}) {
  const focused = useRouteFocused(navigation);
  return (
    <View style={{ flex: 1 }} {...coveredProps(!focused)}>
      {children}
    </View>
  );
}
