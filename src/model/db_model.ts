// The local register as the rest of the app sees it: the file Quiro.db and
// the records that mirror its rows. The parts live in their own modules:
// connection (database), tables (migration), records (device,
// device_group_table) and the query builder (query).
export { closeDatabase, database, databaseOpenError } from './database';
export { Device } from './device';
export { DeviceGroupTable } from './device_group_table';
export { DATABASE_NAME } from './migration';
