import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { SafeAreaView } from 'react-native-safe-area-context';

import { EnterPromptPage } from '../generation/enter_prompt_page';
import { log } from '../core/log';
import { PromptRequest } from '../core/prompt_request';
import { setupUser } from './user_registration';
import type { RootParamList } from '../core/route_params';

export function MyHomePage({ route }: NativeStackScreenProps<RootParamList, '/home'>) {
  log('Building MyHomePage ...');
  const args = route.params?.args;

  // Every build of the home route registers for push again; the outcome is only logged.
  useEffect(() => {
    setupUser(route.key).then(
      () => log('Setup FCM done'),
      (error) => log(`Failed to setting up FCM with error<${error}>`),
    );
  });

  log(`Args: ${args ? String(args) : 'null'}`);
  // The prompt screen keeps the request it was created with; later builds do not replace it.
  const request = new PromptRequest(args?.prompt, args?.styleIds);
  return (
    <SafeAreaView testID="/home" style={{ flex: 1 }}>
      <EnterPromptPage promptRequest={request} context={route.key} />
    </SafeAreaView>
  );
}
