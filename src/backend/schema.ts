// Names and shapes of the backend's tables and procedures, read off the generated database types so a
// misspelt column, table or procedure argument fails the type check.
import type { Database } from './database.types';

type PublicSchema = Database['public'];

export type TableName = keyof PublicSchema['Tables'];
export type TableInsert<T extends TableName> = PublicSchema['Tables'][T]['Insert'];
export type TableUpdate<T extends TableName> = PublicSchema['Tables'][T]['Update'];

export type RpcName = keyof PublicSchema['Functions'];
export type RpcArgs<F extends RpcName> = PublicSchema['Functions'][F]['Args'];
