import React from 'react';
import { View } from 'react-native';

import type { PromptRequest } from '../shell/prompt_request';
import type { Context } from '../shell/routes';
import { moveToMyGalleryPage } from '../shell/routes';
import { AppText, TextButton } from '../shell/ui';

export interface EnterPromptPageProps {
  promptRequest?: PromptRequest;
  /** The home route's context. */
  context: Context;
}

// Placeholder until the prompt screen is built.
export function EnterPromptPage({ context }: EnterPromptPageProps) {
  return (
    <View testID="enter_prompt_page" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <AppText>Enter a Prompt for Nimbrel AI</AppText>
      <TextButton label="My Gallery" onPress={() => moveToMyGalleryPage(context)} />
    </View>
  );
}
