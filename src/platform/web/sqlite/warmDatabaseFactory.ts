import { WebSqlDatabaseFactory } from './WebSqlDatabaseFactory';

/**
 * The page's database factory, its engine loading from the moment this module is evaluated.
 * The composition root imports it before anything else, so the worker and the wasm load while
 * the rest of the page's script is still being evaluated.
 */
export const warmDatabaseFactory = new WebSqlDatabaseFactory();
warmDatabaseFactory.warmUp();
