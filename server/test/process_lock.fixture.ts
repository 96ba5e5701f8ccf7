// Holds an embedded database open, as a running server would, until it is killed.
import { openDatabase } from '../src/db/database.js';

openDatabase({ sqlitePath: process.argv[2] as string, databaseUrl: null });
process.stdout.write('held\n');
setInterval(() => undefined, 3600_000);
