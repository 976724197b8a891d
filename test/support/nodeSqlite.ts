/**
 * expo-sqlite's native module over a real SQLite engine (Node's `node:sqlite`), so that
 * expo-sqlite's own JS layer and the app's phone store above it run on real database files.
 * Like the phone, databases opened under the same path share one connection unless a new one is
 * asked for; a "new process" (`closeAll`) drops them all.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';

type Row = unknown[];
type Params = Record<string, unknown>;

export function nodeSqliteModule(directory: string) {
  const shared = new Map<string, DatabaseSync>();
  const open = new Set<DatabaseSync>();

  class NativeDatabase {
    connection: DatabaseSync | undefined;
    constructor(
      private readonly databasePath: string,
      private readonly options: { useNewConnection?: boolean } = {},
    ) {}
    initSync() {
      const reuse = !this.options.useNewConnection ? shared.get(this.databasePath) : undefined;
      this.connection = reuse ?? new DatabaseSync(this.databasePath);
      open.add(this.connection);
      if (!this.options.useNewConnection) shared.set(this.databasePath, this.connection);
    }
    async initAsync() {
      this.initSync();
    }
    private get db(): DatabaseSync {
      if (!this.connection) throw new Error('database is not open');
      return this.connection;
    }
    async execAsync(source: string) {
      this.db.exec(source);
    }
    async prepareAsync(statement: NativeStatement, source: string) {
      statement.prepared = this.db.prepare(source);
      statement.prepared.setReturnArrays(true);
      statement.connection = this.db;
      return statement;
    }
    async isInTransactionAsync() {
      return (this.db as unknown as { isTransaction?: boolean }).isTransaction ?? false;
    }
    async closeAsync() {
      if (!this.options.useNewConnection) return; // the shared connection stays until the process ends
      open.delete(this.db);
      this.db.close();
      this.connection = undefined;
    }
  }

  class NativeStatement {
    prepared: StatementSync | undefined;
    connection: DatabaseSync | undefined;
    private rows: Iterator<Row> | undefined;

    async runAsync(_db: unknown, params: Params, blobs: Params, asArray: boolean) {
      const statement = this.prepared!;
      const all = { ...params, ...blobs };
      const args = asArray
        ? Object.keys(all)
            .sort((a, b) => Number(a) - Number(b))
            .map((k) => all[k])
        : [all];
      this.rows = (statement.iterate as (...a: unknown[]) => Iterator<Row>)(...args);
      const first = this.rows.next();
      const { changes, id } = this.connection!.prepare(
        'SELECT changes() AS changes, last_insert_rowid() AS id',
      ).get() as {
        changes: number;
        id: number;
      };
      return { lastInsertRowId: Number(id), changes: Number(changes), firstRowValues: first.done ? [] : first.value };
    }
    async stepAsync() {
      const next = this.rows?.next();
      return next && !next.done ? next.value : null;
    }
    async getAllAsync() {
      const rows: Row[] = [];
      for (let next = this.rows?.next(); next && !next.done; next = this.rows?.next()) rows.push(next.value);
      return rows;
    }
    async resetAsync() {
      this.close();
    }
    async getColumnNamesAsync() {
      return this.prepared!.columns().map((c) => c.name);
    }
    async finalizeAsync() {
      this.close();
    }
    /** Ends the statement's run, so it holds no read of the database (done or gone with its connection: nothing). */
    private close() {
      try {
        this.rows?.return?.();
      } catch {
        // The run had ended already.
      }
      this.rows = undefined;
    }
  }

  class NativeSession {}

  return {
    NativeDatabase,
    NativeStatement,
    NativeSession,
    defaultDatabaseDirectory: directory,
    bundledExtensions: {},
    async ensureDatabasePathExistsAsync(path: string) {
      if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    },
    async deleteDatabaseAsync(path: string) {
      rmSync(join(directory, path), { force: true });
    },
    addListener: () => ({ remove() {} }),
    /** The process ends: every connection closes. */
    closeAll() {
      for (const db of open) db.close();
      open.clear();
      shared.clear();
    },
  };
}

export type NodeSqliteModule = ReturnType<typeof nodeSqliteModule>;
