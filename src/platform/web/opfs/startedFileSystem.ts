import { OpfsFileSystem } from './OpfsFileSystem';

/**
 * The page's file system, its worker starting from the moment this module is evaluated. The
 * composition root imports it before anything else, so the worker is ready for start-up's
 * first file calls instead of starting once the whole page's script has been evaluated.
 */
export const startedFileSystem = new OpfsFileSystem();
