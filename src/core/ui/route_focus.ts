import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type React from 'react';
import { useCallback, useSyncExternalStore } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { ViewRef } from './view_ref';

export type ScreenNavigation = Pick<
  NativeStackNavigationProp<Record<string, object | undefined>>,
  'addListener' | 'isFocused'
>;

/** Whether the route is the stack's focused one (nothing over it), kept current by its events. */
export function useRouteFocused(navigation: ScreenNavigation): boolean {
  const subscribe = useCallback(
    (changed: () => void) => {
      const offs = [navigation.addListener('focus', changed), navigation.addListener('blur', changed)];
      return () => offs.forEach((off) => off());
    },
    [navigation],
  );
  return useSyncExternalStore(subscribe, () => navigation.isFocused());
}

export type ModalViewProps = {
  /** Whether the modal is the top route: only then does it take the focus and hear Escape. */
  active: () => boolean;
  /** Escape on the web, the screen reader's escape gesture on iOS: as a tap outside does. */
  onEscape?: () => void;
  /** The id (`nativeID`) of what names the modal, and of what says more; `label` when nothing on it names it. */
  labelledBy?: string;
  describedBy?: string;
  label?: string;
  /** Where a phone's screen reader starts: the title, or the modal's one control. */
  titleRef?: React.RefObject<ViewRef | null>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
};
