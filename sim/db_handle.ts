import type Database from 'better-sqlite3'

/** The hall's database handle: its own module, so the seed can name it without loading the schema. */
export type Db = Database.Database
