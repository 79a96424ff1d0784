import { shareText } from './save_share';

const STORE = 'https://store.example/app';
const tail = `Check out the app and create your own unique art pieces at ${STORE}\n#art #ai #nimbrel`;
const head = 'Just created this amazing art piece using the Nimbrel AI app!\nI used the prompt "';

test.each([
  ['no tags (the progress screen)', 'a red fox', undefined, `${head}a red fox".\n${tail}`],
  ['no tags', 'a red fox', '', `${head}a red fox".\n${tail}`],
  ['two tags', 'a red fox', '#Ink,#Oil', `${head}a red fox" and selected the "#Ink,#Oil" styles.\n${tail}`],
  [
    'a prompt with blanks around it',
    '  a red fox \n',
    '#Ink',
    `${head}a red fox" and selected the "#Ink" styles.\n${tail}`,
  ],
])('share text with %s', (_case, prompt, tags, text) => {
  expect(shareText(prompt, STORE, tags)).toBe(text);
});
