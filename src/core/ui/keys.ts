/** A key a control takes as its role does; phones' screen readers move such controls by actions. */
export type ControlKey = 'Space' | 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown' | 'Home' | 'End';

const KEYS: Record<string, ControlKey> = {
  ' ': 'Space',
  ArrowLeft: 'ArrowLeft',
  ArrowRight: 'ArrowRight',
  ArrowUp: 'ArrowUp',
  ArrowDown: 'ArrowDown',
  Home: 'Home',
  End: 'End',
};

type KeyEvent = { key?: string; nativeEvent?: { key?: string }; preventDefault?(): void };

/**
 * Props that give a control the keys of its role. `onKey` says whether it took the key; a taken key
 * does not also scroll the page. React Native's types know no `onKeyDown`; react-native-web hands it
 * to the element, and a phone without it ignores the prop.
 */
export function keyProps(onKey: (key: ControlKey) => boolean): object {
  return {
    onKeyDown: (event: KeyEvent) => {
      const key = KEYS[event.key ?? event.nativeEvent?.key ?? ''];
      if (key !== undefined && onKey(key)) event.preventDefault?.();
    },
  };
}

/** The place a slider's key leads to, from `position` among `places`; undefined for a key it ignores. */
export function sliderKey(key: ControlKey, position: number, places: number): number | undefined {
  const last = places - 1;
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowDown':
      return Math.max(0, position - 1);
    case 'ArrowRight':
    case 'ArrowUp':
      return Math.min(last, position + 1);
    case 'Home':
      return 0;
    case 'End':
      return last;
    default:
      return undefined;
  }
}

/** The choice a radio group's key leads to from `index` among `count`, wrapping round as radios do. */
export function radioKey(key: ControlKey, index: number, count: number): number | undefined {
  switch (key) {
    case 'Space':
      return index;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (index - 1 + count) % count;
    case 'ArrowRight':
    case 'ArrowDown':
      return (index + 1) % count;
    default:
      return undefined;
  }
}
