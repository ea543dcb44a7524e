// A stand-in for expo-sqlite's database built on sql.js (SQLite compiled to WebAssembly), so
// code written against expo-sqlite runs real SQL in Node. Each name is one database "file":
// `reopen(name)` closes it and opens what was committed, as a restart of the app would.
const path = require('node:path');

let loading;
const sqlJs = () => {
  loading ??= require('sql.js')({
    locateFile: (file) => path.join(path.dirname(require.resolve('sql.js')), file),
  });
  return loading;
};

const files = new Map();

function rowsOf(db, sql, params) {
  const statement = db.prepare(sql);
  try {
    statement.bind(params ?? []);
    const rows = [];
    while (statement.step()) rows.push(statement.getAsObject());
    return rows;
  } finally {
    statement.free();
  }
}

/** expo-sqlite's calls over one sql.js database; statements run one at a time. */
function connection(file) {
  let tail = Promise.resolve();
  const inTurn = (work) => {
    const turn = tail.then(work);
    tail = turn.catch(() => {});
    return turn;
  };
  const direct = {
    execAsync: async (sql) => void file.db.exec(sql),
    runAsync: async (sql, params) => {
      file.db.run(sql, params ?? []);
      return { changes: file.db.getRowsModified(), lastInsertRowId: 0 };
    },
    getAllAsync: async (sql, params) => rowsOf(file.db, sql, params),
    getFirstAsync: async (sql, params) => rowsOf(file.db, sql, params)[0] ?? null,
  };
  return {
    execAsync: (sql) => inTurn(() => direct.execAsync(sql)),
    runAsync: (sql, params) => inTurn(() => direct.runAsync(sql, params)),
    getAllAsync: (sql, params) => inTurn(() => direct.getAllAsync(sql, params)),
    getFirstAsync: (sql, params) => inTurn(() => direct.getFirstAsync(sql, params)),
    withExclusiveTransactionAsync: (work) =>
      inTurn(async () => {
        file.db.exec('BEGIN IMMEDIATE');
        try {
          await work(direct);
          file.db.exec('COMMIT');
        } catch (failure) {
          file.db.exec('ROLLBACK');
          throw failure;
        }
      }),
    closeAsync: async () => undefined,
  };
}

async function openDatabaseAsync(name) {
  const SQL = await sqlJs();
  let file = files.get(name);
  if (!file) {
    file = { db: new SQL.Database() };
    files.set(name, file);
  }
  return connection(file);
}

/** Closes the database file and opens what it holds afresh. */
async function reopen(name) {
  const SQL = await sqlJs();
  const file = files.get(name);
  if (!file) return;
  const bytes = file.db.export();
  file.db.close();
  file.db = new SQL.Database(bytes);
}

/** Forgets every database (a fresh install). */
function wipe() {
  for (const file of files.values()) file.db.close();
  files.clear();
}

module.exports = { openDatabaseAsync, reopen, wipe, files };
