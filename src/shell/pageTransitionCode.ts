/**
 * The toolkit's slide of a page pushed inside a tab, with its animation helpers: the toolkit
 * loads them at the first push, so they are loaded ahead with the screens' code instead.
 */
export { mdTransitionAnimation } from '@ionic/core/components';
