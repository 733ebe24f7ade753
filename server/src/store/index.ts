/** The records, split by what they store, behind one store and its transactions. */
export { Store, type Engine, type RecordsMark, type StoreLocation, type StoreLog } from './store';
export { DatabaseUnreachable, databaseHost, isDatabaseFault } from './faults';
export { WalletTooLow } from './users';
export type * from './tables';
