export { NodeSqlDatabaseFactory } from './NodeSqlDatabaseFactory';
