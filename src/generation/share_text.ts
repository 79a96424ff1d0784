/** The text offered with a shared picture. */
export function shareText(prompt: string, storeUrl: string): string {
  return (
    'Just created this amazing art piece using the VA Zed Evededuvo app!\nI used the prompt "' +
    prompt.trim() +
    '"' +
    '.\n' +
    'Check out the app and create your own unique art pieces at ' +
    storeUrl +
    '\n#art #ai #nimbrel'
  );
}

export const SHARE_SUBJECT = 'My creative image';
