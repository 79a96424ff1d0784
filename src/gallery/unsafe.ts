/** Strong enough that nothing in an unsafe picture can be made out, even full size. */
export const BLUR_RADIUS = 40;

/** What an unsafe item says in place of its prompt and over its blurred picture. */
export const UNSAFE_TEXT = 'This content is not safe for you!';
