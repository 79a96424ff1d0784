import type { ComponentRef } from 'react';
import type { View } from 'react-native';

/** What a `ref` on a View holds (React Native 0.88 types View as a function component). */
export type ViewRef = ComponentRef<typeof View>;
