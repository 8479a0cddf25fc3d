export { WebSqlDatabaseFactory } from './WebSqlDatabaseFactory';
