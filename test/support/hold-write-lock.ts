// Run as a separate process: holds the write lock of the SQLite file given, as another
// Clipwright process in the middle of a long write would, until its standard input closes
// or the time given (milliseconds) has passed. Says "held" once it has the lock, "released"
// once it let go.
import Database from 'better-sqlite3';

const [file, ms] = process.argv.slice(2);
const db = new Database(file, { timeout: 5000 });
db.exec('BEGIN IMMEDIATE');
process.stdout.write('held\n');
const release = () => {
  db.exec('ROLLBACK');
  db.close();
  process.stdout.write('released\n');
  process.exit(0);
};
setTimeout(release, Number(ms));
process.stdin.on('end', release).resume();
