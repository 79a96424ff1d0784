/** Runs an update and draws it before returning. */
export { flushSync } from 'react-dom';
